import type { ReactElement, ReactNode } from 'react';
import type { ScreenContext } from '../../components/account/screen_context';
import { SupportChatStore } from '../../data/support/support_chat_store';
import { showAppUpdateSheet } from '../../components/updates/app_update_sheet';
import { AppUpdateStore } from '../../data/updates/app_update_store';
import { lazyPage } from '../../routing/lazy_page';
import type { Listenable } from '../../utils/change_notifier';
import { VoicePracticeCard } from './voice_practice_card';

const ReciteTaskListPage = lazyPage(() =>
  import('../reading_tasks/recite_task_list_page').then((m) => m.ReciteTaskListPage),
);
const AccountLinkPage = lazyPage(() => import('./account_link_page').then((m) => m.AccountLinkPage));
const WishlistPage = lazyPage(() => import('../wishlist_page').then((m) => m.WishlistPage));
const StarWalletPage = lazyPage(() => import('../motivation/star_wallet_page').then((m) => m.StarWalletPage));
const FeedbackPage = lazyPage(() => import('../feedback/feedback_page').then((m) => m.FeedbackPage));
const SupportChatPage = lazyPage(() => import('../support/support_chat_page').then((m) => m.SupportChatPage));

/** The support thread's unread count for the entry's badge. */
export interface UnreadSource extends Listenable {
  readonly unreadCount: number;
  refreshUnread(): unknown;
}

export type UpdateDecisionKind = 'upToDate' | 'available' | 'blocked';
export type UpdatePhaseKind = 'idle' | 'downloading' | 'ready' | 'failed';

/** What the version row shows and does of the self-update of a directly installed build. */
export interface UpdateRowState extends Listenable {
  readonly isDirectInstall: boolean;
  readonly decision: UpdateDecisionKind | null;
  /** The version of the update the service offers, when one was fetched. */
  readonly manifestVersion: string | null;
  readonly phase: UpdatePhaseKind;
  /** True when a manifest was fetched and judged. */
  check(force: boolean): Promise<boolean>;
}

/**
 * The screens and sheets the profile screen leads to. A destination that is not built yet is
 * null, and its entry is left out; each screen that lands is one line here.
 */
export interface ProfileDestinations {
  /** Inside the wide shell the wishlist is its tab; elsewhere this page is pushed. */
  wishlist: (() => ReactElement) | null;
  stars: (() => ReactElement) | null;
  readingTasks: (() => ReactElement) | null;
  linkedAccounts: (() => ReactElement) | null;
  feedback: (() => ReactElement) | null;
  support: { page: () => ReactElement; unread: () => UnreadSource } | null;
  /** The voice practice card, shown while the service enables voice practice. */
  voiceCard: ((screen: ScreenContext) => ReactNode) | null;
  /** The sheet on the sources of the glossary notes. */
  sourcesSheet: ((screen: ScreenContext) => Promise<void>) | null;
  updates: () => UpdateRowState;
  updateSheet: ((screen: ScreenContext) => Promise<void>) | null;
}

export const profileDestinations: ProfileDestinations = {
  wishlist: () => <WishlistPage />,
  stars: () => <StarWalletPage />,
  readingTasks: () => <ReciteTaskListPage />,
  linkedAccounts: () => <AccountLinkPage />,
  feedback: () => <FeedbackPage />,
  support: { page: () => <SupportChatPage />, unread: () => SupportChatStore.instance },
  voiceCard: (screen) => <VoicePracticeCard screen={screen} />,
  sourcesSheet: (screen) =>
    import('../../components/glossary/annotation_source_help_sheet').then((m) =>
      m.AnnotationSourceHelpSheet.show(screen.dialogs),
    ),
  updates: () => AppUpdateStore.instance,
  updateSheet: (screen) => showAppUpdateSheet(screen),
};

import { useEffect, useRef, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import type { SvgIconComponent } from '@mui/icons-material';
import FeedbackOutlined from '@mui/icons-material/FeedbackOutlined';
import HowToVoteOutlined from '@mui/icons-material/HowToVoteOutlined';
import LinkIcon from '@mui/icons-material/Link';
import MicNoneOutlined from '@mui/icons-material/MicNoneOutlined';
import StarOutline from '@mui/icons-material/StarOutlineOutlined';
import SupportAgentOutlined from '@mui/icons-material/SupportAgentOutlined';
import { EntryCard } from '../../components/profile/entry_card';
import type { ScreenContext } from '../../components/account/screen_context';
import { ReciteCollectSetting } from '../../data/study/recite_collect_setting';
import { useValue } from '../../hooks/use_listenable';
import { useTranslations } from '../../i18n/translation_provider';
import { AppNav } from '../../routing/app_nav';
import { WideShellNav, WideShellTab, useWideShellNav } from '../../routing/wide_app_shell';
import { profileDestinations, type UnreadSource } from './profile_destinations';

interface Entry {
  key: string;
  icon: SvgIconComponent;
  title: string;
  subtitle: string;
  badge?: number;
  onTap: () => void;
}

/** How often a shown badge asks the service again: support may answer after the chat was left. */
export const UNREAD_REFRESH_MS = 15_000;

/**
 * The support thread's unread count, read at start, refreshed then and every 15 s while the page
 * is in view, and followed while shown. While the chat is open it keeps the count itself; closing
 * it refreshes at once.
 */
function useSupportUnread(source: UnreadSource | null) {
  const [unread, setUnread] = useState(() => source?.unreadCount ?? 0);
  const chatOpen = useRef(false);
  useEffect(() => {
    if (!source) return;
    const changed = () => setUnread(source.unreadCount);
    source.addListener(changed);
    void source.refreshUnread();
    const timer = setInterval(() => {
      if (!chatOpen.current && document.visibilityState === 'visible') void source.refreshUnread();
    }, UNREAD_REFRESH_MS);
    return () => {
      clearInterval(timer);
      source.removeListener(changed);
    };
  }, [source]);
  const whileChatOpen = (chat: Promise<unknown>) => {
    chatOpen.current = true;
    void chat.then(() => {
      chatOpen.current = false;
      void source?.refreshUnread();
    });
  };
  return { unread, whileChatOpen };
}

/** Entries side by side sharing the width; a lone entry, or one the row has no room for beside another, takes a whole row. */
function EntryRow({ entries }: { entries: (Entry | null)[] }) {
  const shown = entries.filter((e): e is Entry => e !== null);
  if (shown.length === 0) return null;
  return (
    <>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '16px', alignItems: 'stretch' }}>
        {shown.map(({ key, ...entry }) => (
          <EntryCard key={key} {...entry} />
        ))}
      </Box>
      <Box aria-hidden sx={{ height: '32px' }} />
    </>
  );
}

/**
 * The entries to the other screens: wishlist and stars, reading tasks (while the service enables
 * them), linked accounts (not for a guest), feedback and support messages with their unread badge.
 */
export function ProfileEntries({ screen, isGuest }: { screen: ScreenContext; isGuest: boolean }) {
  const t = useTranslations();
  const shell = useWideShellNav();
  const readingTasksOn = useValue(ReciteCollectSetting.instance.serverEnabled);
  const destinations = profileDestinations;
  const [supportSource] = useState(() => destinations.support?.unread() ?? null);
  const { unread, whileChatOpen } = useSupportUnread(supportSource);
  const push = (page: () => ReactElement) => AppNav.push(screen.nav, page());

  const entry = (
    page: (() => ReactElement) | null,
    fields: Omit<Entry, 'onTap'>,
    onTap: () => void = () => void push(page!),
  ): Entry | null => (page ? { ...fields, onTap } : null);

  const { wishlist, stars, readingTasks, linkedAccounts, feedback, support } = destinations;
  return (
    <>
      <EntryRow
        entries={[
          entry(
            wishlist,
            {
              key: 'wishlist',
              icon: HowToVoteOutlined,
              title: t.userProfileWishlistTitle,
              subtitle: t.userProfileWishlistSubtitle,
            },
            () => {
              if (!WideShellNav.tryGo(shell, WideShellTab.wishlist)) void push(wishlist!);
            },
          ),
          entry(stars, {
            key: 'stars',
            icon: StarOutline,
            title: t.userProfileStarsTitle,
            subtitle: t.userProfileStarsSubtitle,
          }),
        ]}
      />
      {readingTasksOn && (
        <EntryRow
          entries={[
            entry(readingTasks, {
              key: 'reading-tasks',
              icon: MicNoneOutlined,
              title: t.reciteProfileCardTitle,
              subtitle: t.reciteProfileCardSubtitle,
            }),
          ]}
        />
      )}
      {!isGuest && (
        <EntryRow
          entries={[
            entry(linkedAccounts, {
              key: 'linked-accounts',
              icon: LinkIcon,
              title: t.accountLinkCardTitle,
              subtitle: t.accountLinkCardSubtitle,
            }),
          ]}
        />
      )}
      <EntryRow
        entries={[
          entry(feedback, {
            key: 'feedback',
            icon: FeedbackOutlined,
            title: t.userProfileFeedbackTitle,
            subtitle: t.userProfileFeedbackSubtitle,
          }),
          entry(
            support?.page ?? null,
            {
              key: 'support',
              icon: SupportAgentOutlined,
              title: t.userProfileSupportTitle,
              subtitle: t.userProfileSupportSubtitle,
              badge: unread,
            },
            () => whileChatOpen(push(support!.page)),
          ),
        ]}
      />
    </>
  );
}

/*
 * Builds the learner's home: the practice list split into today, this week and later, with cards
 * for motivation, a suggestion, reading tasks and picking a new article. HomePage places it in the
 * wide shell beside the other main areas, and HomeTab does the work. Opened articles and
 * collections are fetched on mount, on return from a page above and on a pull; the results come
 * back through the content provider, from which each render builds its list items afresh.
 * Everything in the main column goes into one virtual list, so item keys must be unique across its
 * parts. An expanded window moves three of the cards into a side column.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import ExploreOutlined from '@mui/icons-material/ExploreOutlined';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import { promptForNameOnce } from '../components/account/name_prompt';
import { useScreenContext } from '../components/account/screen_context';
import { ContentWidthBox } from '../components/content_width_box';
import { EmptyState } from '../components/empty_state';
import { ErrorDisplay } from '../components/error_display';
import {
  EmailVerifyBanner,
  GuestTryOutRow,
  PickNewArticleCard,
  SuggestedArticleCard,
} from '../components/home/home_cards';
import { MotivationCard } from '../components/home/motivation_card';
import { ReciteCollectHomeCard } from '../components/home/recite_collect_card';
import {
  StudyLaterHeader,
  StudyListStyles,
  StudyListTile,
  StudySegmentCard,
} from '../components/home/study_list';
import { noDueHintText } from '../components/library/library_rules';
import { OfflineBanner } from '../components/offline_banner';
import { OfflineUnavailable } from '../components/library/offline_unavailable';
import { OutlinedCard } from '../components/outlined_card';
import { plainText } from '../components/plain_text';
import { PullToRefresh } from '../components/pull_to_refresh';
import { SkeletonList } from '../components/skeleton';
import {
  VirtualItemList,
  keyedItems,
  useListScrollMemory,
  type VirtualListItem,
} from '../components/virtual_list';
import { ContentSection } from '../data/content/content_sections';
import type { OpenedArticle } from '../data/content/opened_article';
import { splitStudyBuckets } from '../data/study/schedule';
import { useAppServices, useAuthProvider, useContentProvider } from '../hooks/use_app_services';
import { useTranslations } from '../i18n/translation_provider';
import { AppNav, useNavigator, useRouteAware } from '../routing/app_nav';
import { registerRouteName } from '../routing/navigator_state';
import { ShellPageScaffold } from '../routing/shell_page_scaffold';
import { WideAppShell, WideShellNav, WideShellTab, useWideShellNav } from '../routing/wide_app_shell';
import {
  DeviceUtils,
  WindowClass,
  responsiveContentMaxWidth,
  useScreenSize,
  useWindowSize,
  windowClassOf,
} from '../theme/window_class';
import { AppFonts } from '../theme/app_fonts';
import { Logger } from '../utils/logger';
import { lazyPage } from '../routing/lazy_page';
import { ArticleNavigator, useArticleNavigator } from './article_navigator';
import { installLibraryLinks } from './wishlist/library_links';
import { authRouteNames, authRoutes } from './auth/auth_routes';

// The other main areas load when first opened; home is what a start shows.
const BookListPage = lazyPage(() => import('./book_list_page').then((m) => m.BookListPage));
const CollectionListPage = lazyPage(() => import('./collection_list_page').then((m) => m.CollectionListPage));
const UserProfilePage = lazyPage(() => import('./user_profile_page').then((m) => m.UserProfilePage));
const WishlistPage = lazyPage(() => import('./wishlist_page').then((m) => m.WishlistPage));
const AchievementsPage = lazyPage(() =>
  import('./motivation/achievements_page').then((m) => m.AchievementsPage),
);
const ReciteTaskListPage = lazyPage(() =>
  import('./reading_tasks/recite_task_list_page').then((m) => m.ReciteTaskListPage),
);
const ArticleListPage = lazyPage(() => import('./article_list_page').then((m) => m.ArticleListPage));

// The wishlist leads into the library, whose lists lead back to it: the links go in from here.
installLibraryLinks({
  articleList: (book) => <ArticleListPage book={book} />,
  openArticle: (opening, article, failureText, content) =>
    ArticleNavigator.openAndPush(opening, article, failureText, content),
});

const log = Logger.get('home-page');

// First guesses of the item heights by kind; each item is measured once built.
const ROW_ESTIMATE_COMPACT = 76;
const ROW_ESTIMATE_EXPANDED = 64;
const HEADER_ESTIMATE = 32;
const CARD_ESTIMATE = 120;

/** The learner's main screen; on wide windows it sits in the rail shell beside the other main areas. */
export function HomePage() {
  return (
    <WideAppShell
      pages={{
        [WideShellTab.home]: <HomeTab />,
        [WideShellTab.catalog]: <CollectionListPage />,
        [WideShellTab.wishlist]: <WishlistPage />,
        [WideShellTab.profile]: <UserProfilePage />,
      }}
    />
  );
}
registerRouteName(HomePage, authRouteNames.home);

function HomeTab() {
  const t = useTranslations();
  const { content: store, study, dialect } = useAppServices();
  const content = useContentProvider();
  const auth = useAuthProvider();
  const nav = useNavigator();
  const shell = useWideShellNav();
  const openArticle = useArticleNavigator();
  const theme = useTheme();
  const { scheme } = theme;
  const size = useWindowSize();
  const inset = DeviceUtils.getHorizontalPadding(useScreenSize());
  const expanded = windowClassOf(size) === WindowClass.expanded;
  // Null means the learner has not touched the fold, and the section then follows whether anything
  // is due. Once tapped, the choice holds for the life of this screen.
  const [laterExpanded, setLaterExpanded] = useState<boolean | null>(null);
  const { screen: screenContext, dialogs } = useScreenContext();
  const namePromptStarted = useRef(false);
  const scrollMemory = useListScrollMemory();

  const syncHomeData = useCallback(
    async (showLoading: boolean) => {
      // The fetches run in turn, and the split below must come after the first of them, since it
      // works on the articles just fetched.
      await store.fetchOpenedArticles({ showLoading });
      await store.fetchCollections({ showLoading });
      // Read from the store and not from the content of the render, which would still be the list
      // from before the fetch. It also keeps this callback dependent on the store alone, so the
      // effects built on it do not run again with every change of content.
      const { today } = splitStudyBuckets(store.openedArticles, new Date());
      // Not awaited, so a pull to refresh ends without waiting for the audio.
      void store.prefetchDueAudio(today);
    },
    [store],
  );

  useEffect(() => {
    log.fine('[HomePage] initState');
    log.info('HomePage initState: Fetching opened articles and collections');
    void syncHomeData(true);
  }, [syncHomeData]);

  // Once per home screen, right after the start-up sync has begun (it does not wait for it).
  useEffect(() => {
    // The effect runs again if the screen context or the study service changes; the ref, set
    // before the call, keeps that from asking a second time.
    if (namePromptStarted.current) return;
    namePromptStarted.current = true;
    void promptForNameOnce(screenContext, {
      shownFor: (id) => study.displayNamePromptShownFor(id),
      markShownFor: (id) => study.markDisplayNamePromptShownFor(id),
    });
  }, [screenContext, study]);

  // Memoised so that useRouteAware gets the same object from one render to the next instead of a
  // new listener each time.
  const routeAware = useMemo(
    () => ({
      // Called when the page above this one is closed. A practice just finished may have changed
      // progress and due dates, so both lists are fetched again.
      didPopNext: () => {
        log.fine('HomePage didPopNext: Refreshing opened articles');
        void syncHomeData(true);
      },
    }),
    [syncHomeData],
  );
  useRouteAware(routeAware);

  const openArticleBrowser = async () => {
    // In the wide shell the catalogue is a neighbouring tab, so it is switched to and nothing is
    // pushed. Elsewhere a single collection skips the list and opens its books directly; none at
    // all, like several, leads to the collection list.
    if (WideShellNav.tryGo(shell, WideShellTab.catalog)) {
      log.fine('Wide shell active: switched to catalog tab');
      return;
    }
    const collections = store.collections;
    if (collections.length === 1) {
      log.info('Only one collection found, navigating to BookListRoute');
      await AppNav.push(nav, <BookListPage collection={collections[0]} />);
    } else {
      log.info('Multiple collections found, navigating to CollectionListRoute');
      await AppNav.push(nav, <CollectionListPage />);
    }
  };

  // Taken out as a plain string so that openRow depends on the text itself: it is renewed when the
  // wording changes, not whenever the translations object does.
  const failedToLoad = t.homeFailedToLoadArticle;
  // One function for the life of the screen, so a row drawn again with the same look is skipped.
  const openRow = useCallback(
    (articleId: number) => {
      // The row is looked up by id at the moment of the tap, so the callback need not hold it and
      // the current progress is passed on. If the article has left the list by then, the tap does
      // nothing.
      const row = store.openedArticles.find((opened) => opened.article.id === articleId);
      if (row) void openArticle(row.article, failedToLoad, row.progress);
    },
    [store, openArticle, failedToLoad],
  );
  // The key carries its section, so an article that moves from "week" to "today" is built anew
  // there. Face, dialect and minute are passed as props so that a change in any of them reaches
  // the rows, which otherwise skip drawing.
  const tile = (key: string, row: OpenedArticle, muted: boolean, minute: number) => (
    <StudyListTile
      key={key}
      row={row}
      muted={muted}
      expanded={expanded}
      minute={minute}
      contentFace={AppFonts.activeContentFamily}
      dialect={dialect.preference.value}
      onOpen={openRow}
    />
  );

  const loading = content.isLoadingFor(ContentSection.openedArticles);
  log.fine(`Building HomePage: isLoading = ${loading}`);

  const suggested = content.suggestedArticles[0] ?? null;
  // This card and the two below are built once and placed by window size: in the main column when
  // compact, in the side column when expanded, never in both.
  const suggestedCard = suggested && (
    <SuggestedArticleCard
      key="suggested"
      article={suggested}
      inset={inset}
      onOpen={() => void openArticle(suggested, t.homeFailedToLoadArticle)}
    />
  );

  const motivationCard = (
    <MotivationCard
      key="motivation"
      inset={inset}
      onOpen={() => void AppNav.push(nav, <AchievementsPage />)}
    />
  );

  const reciteCard = (
    <ReciteCollectHomeCard
      key="recite"
      inset={inset}
      onOpen={() => AppNav.push(nav, <ReciteTaskListPage />)}
    />
  );

  const rowEstimate = expanded ? ROW_ESTIMATE_EXPANDED : ROW_ESTIMATE_COMPACT;
  // For the single cards around the study list, which all share one height guess.
  const asItems = (nodes: ReactNode[]) => keyedItems(nodes, () => CARD_ESTIMATE);

  const studyItems = (): VirtualListItem[] => {
    const opened = content.openedArticles;
    log.fine(`Building StudyList: openedArticles length = ${opened.length}`);
    // The failure states matter only when there is nothing to show: with articles in hand, a
    // failed refresh leaves the list standing. Being offline is checked first, and the invitation
    // to choose a passage appears only when no error is recorded, so a failed load is not mistaken
    // for a new learner.
    if (opened.length === 0) {
      const error = content.errorFor(ContentSection.openedArticles);
      return asItems([
        <Box key="empty" sx={{ px: `${inset}px`, py: '8px' }}>
          <OutlinedCard radius={20} margin="0 4px">
            {content.isUnavailableOffline(ContentSection.openedArticles) ? (
              <OfflineUnavailable onOnline={() => void store.fetchOpenedArticles({ showLoading: true })} />
            ) : error === null ? (
              <EmptyState
                icon={MenuBookOutlined}
                title={t.emptyHomeTitle}
                message={t.emptyHomeBody}
                action={
                  <Button
                    variant="contained"
                    color="secondary"
                    disableElevation
                    startIcon={<ExploreOutlined />}
                    onClick={() => void openArticleBrowser()}
                  >
                    {t.emptyHomeCta}
                  </Button>
                }
              />
            ) : (
              <Box sx={{ p: '24px' }}>
                <ErrorDisplay
                  message={t.commonLoadFailed}
                  onRetry={() => void store.fetchOpenedArticles({ showLoading: true })}
                />
              </Box>
            )}
          </OutlinedCard>
        </Box>,
      ]);
    }
    // One moment serves both the split and the minute, so a row's section and its label cannot
    // disagree across a minute boundary.
    const now = new Date();
    const { today, thisWeek, later } = splitStudyBuckets(opened, now);
    // A row is drawn again when the clock has moved on a minute, for its next-review label.
    const minute = Math.floor(now.getTime() / 60_000);
    const nothingDue = today.length === 0 && thisWeek.length === 0;
    // The fallback applies to null only, so a learner who folds the section while nothing is due
    // keeps it folded: false stays false.
    const laterOpen = laterExpanded ?? nothingDue;
    const items: ReactNode[] = [];
    // Plain elements with their own styles, like the rows: they are drawn in home's first frame.
    const pad = { paddingLeft: '16px', paddingRight: '16px' };
    items.push(
      <div key="header" style={{ ...pad, paddingTop: '16px', paddingBottom: '8px' }}>
        <h2 style={plainText(theme, 'titleMedium', { color: scheme.primary })}>{t.homeMyStudyList}</h2>
        {nothingDue && (
          <span style={plainText(theme, 'bodySmall', { color: scheme.onSurfaceVariant })}>
            {noDueHintText(later, t)}
          </span>
        )}
      </div>,
    );
    // Adds a heading and its rows to the items, or nothing for an empty section. The gap above is
    // wanted only when another section stands before it, which is why the week passes whether
    // today has rows.
    const section = (key: string, label: string, rows: readonly OpenedArticle[], spaced: boolean) => {
      if (rows.length === 0) return;
      items.push(
        <div key={`${key}-header`} style={{ ...pad, paddingTop: spaced ? '8px' : 0 }}>
          <h3 style={plainText(theme, 'titleSmall', { fontWeight: 700 })}>{label}</h3>
        </div>,
      );
      for (const row of rows) items.push(tile(`${key}-${row.article.id}`, row, false, minute));
    };
    section('today', t.homeSectionToday({ count: today.length }), today, false);
    section('week', t.homeSectionThisWeek({ count: thisWeek.length }), thisWeek, today.length > 0);
    // The toggle reverses what is on screen, not the stored choice. With nothing due the section
    // starts open while the choice is null, so the first tap stores false and folds it.
    if (later.length > 0) {
      items.push(
        <StudyLaterHeader
          key="later-header"
          label={t.homeSectionLater({ count: later.length })}
          open={laterOpen}
          spaced={!nothingDue}
          onToggle={() => setLaterExpanded(!laterOpen)}
        />,
      );
      // Folded rows are not built at all, so they also drop out of the count that the segments
      // receive below.
      if (laterOpen) for (const row of later) items.push(tile(`later-${row.article.id}`, row, true, minute));
    }
    // A closing strip, so that the last segment is never a row or the fold heading. It has no
    // height when nothing is due.
    items.push(<div key="close" style={{ height: nothingDue ? 0 : '8px' }} />);
    // The digit after the dash tells rows from headings: "today-12" is a row, while "today-header"
    // and "later-header" are not. A new section with rows needs its prefix added here, or its rows
    // start from the heading's estimate.
    return keyedItems(items, (key) =>
      /^(today|week|later)-\d/.test(key) ? rowEstimate : HEADER_ESTIMATE,
    ).map((item, i) => ({
      ...item,
      // Each item is wrapped in its own segment of the card, because a virtual list builds its
      // items separately and one box around them all would defeat that. Index and count tell a
      // segment where it stands, from 0 to items.length - 1, so nothing may be added to the items
      // after this point.
      render: () => (
        <StudySegmentCard index={i} count={items.length} inset={inset}>
          {item.render()}
        </StudySegmentCard>
      ),
    }));
  };

  let body: ReactNode;
  // The skeleton replaces the whole body, cards included. That is why the pull to refresh further
  // down asks for no loading state: the list then stays in place while new data comes in.
  if (loading) {
    log.fine('HomePage: Showing loading indicator');
    body = <SkeletonList />;
  } else {
    // The order of the pushes is the order on screen: offline notice, guest invitation, then the
    // cards that an expanded window shows at the side.
    const top: ReactNode[] = [<OfflineBanner key="offline" />];
    if (auth.isGuest)
      top.push(<GuestTryOutRow key="guest" onRegister={() => void AppNav.push(nav, authRoutes.login())} />);
    if (!expanded) top.push(motivationCard);
    if (!expanded && suggestedCard) top.push(suggestedCard);
    // The four parts form one list with one scroll memory: top cards, study list, the card for a
    // new article and, when compact, the reading tasks.
    const list = (
      <div style={{ flex: 1, minWidth: 0, padding: '16px 0' }} data-testid="home-list">
        <StudyListStyles />
        <VirtualItemList
          items={[
            ...asItems(top),
            ...studyItems(),
            ...asItems([
              <PickNewArticleCard key="pick" inset={inset} onOpen={() => void openArticleBrowser()} />,
            ]),
            ...asItems(expanded ? [] : [reciteCard]),
          ]}
          memory={scrollMemory}
        />
      </div>
    );
    body = (
      <PullToRefresh onRefresh={() => syncHomeData(false)}>
        {expanded ? (
          <div style={{ display: 'flex', alignItems: 'flex-start' }}>
            {list}
            <div style={{ width: 340, flexShrink: 0, padding: '16px 0' }} data-testid="home-side-column">
              {motivationCard}
              {suggestedCard}
              {reciteCard}
            </div>
          </div>
        ) : (
          list
        )}
      </PullToRefresh>
    );
  }
  // An account without an address has nothing to verify and gets no banner. The banner stands
  // outside the body, so it is there during loading too and does not scroll away as a list item.
  const needsVerify = auth.email !== null && !auth.emailVerified;

  return (
    <ShellPageScaffold
      title={t.homeWelcome({ username: auth.isGuest ? t.homeGuestName : auth.userName })}
      standaloneActions={
        <IconButton
          aria-label={t.homeUserSettingsTooltip}
          title={t.homeUserSettingsTooltip}
          onClick={() => void AppNav.push(nav, <UserProfilePage />)}
        >
          <SettingsOutlined />
        </IconButton>
      }
    >
      <ContentWidthBox maxWidth={expanded ? 1064 : responsiveContentMaxWidth(size)}>
        <div style={{ position: 'relative' }}>
          {needsVerify && (
            <EmailVerifyBanner inset={inset} onOpen={() => void AppNav.push(nav, <UserProfilePage />)} />
          )}
          {body}
          {dialogs}
        </div>
      </ContentWidthBox>
    </ShellPageScaffold>
  );
}

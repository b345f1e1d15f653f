/*
 * Shows one book's articles as a list of cards and decides for each whether a tap opens it, starts
 * practice or explains why it is locked. On mount the page asks the store for the opened articles
 * and then for the book's list; rendering combines both with the study policy, guest cap, dialect
 * and offline state into one gate that the cards are judged by. The same facts feed the banners
 * above the list. Quick start loads the article, checks its audio and then pushes the play page,
 * with a busy dialog held open meanwhile.
 */
import useMediaQuery from '@mui/material/useMediaQuery';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import ArticleOutlined from '@mui/icons-material/ArticleOutlined';
import CheckCircle from '@mui/icons-material/CheckCircle';
import CloudOff from '@mui/icons-material/CloudOff';
import HowToVote from '@mui/icons-material/HowToVoteOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PlayArrow from '@mui/icons-material/PlayArrowRounded';
import { ArticleLeadingThumb } from '../components/reading/article_image_components';
import { useDialogHost } from '../components/account/dialog_host';
import { bookNotesText, showBookNotesSheet } from '../components/reading/book_notes_sheet';
import { ContentWidthBox } from '../components/content_width_box';
import { appDialectDisplayName } from '../components/dialect_badges';
import { EmptyState } from '../components/empty_state';
import { ErrorDisplay } from '../components/error_display';
import { ListItemCard } from '../components/list_item_card';
import { CoverImage } from '../components/library/cover_image';
import { ArticleTitle } from '../components/library/article_title';
import { DifficultyBadge } from '../components/library/difficulty_badge';
import { OfflineUnavailable } from '../components/library/offline_unavailable';
import {
  isSelectable,
  lockMessage,
  lockReasonFor,
  masteryText,
  newArticleSlots,
  openedBy,
  previewText,
  type ArticleGate,
} from '../components/library/library_rules';
import { OfflineBanner } from '../components/offline_banner';
import { OfflineReadyBadge } from '../components/offline_ready_badge';
import { PullToRefresh } from '../components/pull_to_refresh';
import { SkeletonList } from '../components/skeleton';
import { useMessenger } from '../components/snack_bar_host';
import { VirtualList, useListScrollMemory } from '../components/virtual_list';
import { showStatusSnackBar } from '../components/snack_bar_host';
import type { Article } from '../data/content/article';
import {
  DialectUnsupportedLock,
  GuestCapLock,
  guestCapLockFor,
  type ArticleLockReason,
} from '../data/content/article_lock';
import type { Book } from '../data/content/book';
import { ContentSection } from '../data/content/content_sections';
import { DialectSetting } from '../data/settings/dialect_setting';
import { studySessionFor } from '../data/study/practice_entry';
import { useMounted } from '../hooks/use_mounted';
import { useAppServices, useAuthProvider, useContentProvider } from '../hooks/use_app_services';
import { useOffline } from '../hooks/use_offline';
import { useTranslations } from '../i18n/translation_provider';
import { AppNav, useNavigator } from '../routing/app_nav';
import { ShellPageScaffold } from '../routing/shell_page_scaffold';
import {
  DeviceUtils,
  responsiveContentMaxWidth,
  useScreenSize,
  useWindowSize,
  wideShellOf,
} from '../theme/window_class';
import { AppFonts, cssFontFamily } from '../theme/app_fonts';
import { Logger, errorText } from '../utils/logger';
import { ArticleInfoPage, ArticleNavigator, useArticleNavigator } from './article_navigator';
import { ArticlePlayPage } from './article_play_page';
import { SignupPage } from './auth/signup_page';
import { WishlistPage } from './wishlist_page';

/**
 * One state value stands for three dialogs, so no two of them can be open together: setting one
 * kind closes the other, and null closes all.
 */
type Dialogs =
  { kind: 'message'; text: string } | { kind: 'guestCap'; lock: GuestCapLock } | { kind: 'busy' } | null;

// First guesses of the row heights; each row is measured once built.
const ARTICLE_CARD_ESTIMATE = 84;
const FOOTER_ESTIMATE = 68;

// Quick start waits this long for the first chunk's audio before it gives up on practice.
const QUICK_START_AUDIO_MS = 20_000;

/**
 * Equal sizes plus one-way containment are enough, because a set holds no duplicates: {1, 2} and
 * {2, 1} match, {1, 2} and {1, 3} do not. Two empty sets match.
 */
function sameSet(a: ReadonlySet<number>, b: ReadonlySet<number>): boolean {
  return a.size === b.size && [...a].every((x) => b.has(x));
}

/** One book's articles; new ones open only where no cap, dialect, pace or prerequisite stands against them. */
export function ArticleListPage({ book }: { book: Book }) {
  const t = useTranslations();
  const logger = useMemo(() => Logger.get('ArticleListPage'), []);
  // Callbacks and async steps read the store from here, while the render below reads the content
  // provider.
  const { content: store, study, audio, articleController } = useAppServices();
  // Handed to the practice session setup in quick start.
  const reduceMotion = useMediaQuery('(prefers-reduced-motion: reduce)');
  const content = useContentProvider();
  const auth = useAuthProvider();
  const nav = useNavigator();
  const messenger = useMessenger();
  const { scheme } = useTheme();
  const size = useWindowSize();
  const inset = DeviceUtils.getHorizontalPadding(useScreenSize());
  const isOffline = useOffline();
  // Starts empty, so while offline the cards stay locked until the first check has finished.
  const [offlineReadyIds, setOfflineReadyIds] = useState<ReadonlySet<number>>(new Set());
  // The ids the last finished check was made for. A ref, because changing it needs no render and
  // must not give the callback below a new identity, which would trigger the load effect again.
  const resolvedIds = useRef<ReadonlySet<number>>(new Set());
  const [dialog, setDialog] = useState<Dialogs>(null);
  // The edition notes sheet goes through this host and not through the dialog state above.
  const { shower, element: dialogs } = useDialogHost();
  const mountedRef = useMounted();
  const scrollMemory = useListScrollMemory();

  // Finds out which articles of the list can be used offline. It works from the list the store
  // holds at that moment, so it has to run after the articles were fetched.
  const resolveOfflineReady = useCallback(async () => {
    // The store's list may be that of another book, whose ids would say nothing about this one.
    if (!store.articlesBelongTo(book.id)) return;
    const ids = new Set(store.articles.map((a) => a.id));
    // A refresh that brings back the same ids, in whatever order, does not check them again. An
    // empty list stops here too, as it equals the initial empty set.
    if (sameSet(ids, resolvedIds.current)) return;
    const ready = await store.resolveOfflineReady(ids);
    // Asked again after the wait: the page may have closed, or the store may have moved on to
    // another book's list. The ids are then not recorded, so a later call can still check them.
    if (!mountedRef.current || !store.articlesBelongTo(book.id)) return;
    resolvedIds.current = ids;
    // Returning the held set keeps its identity, so React sees no change and skips the render.
    setOfflineReadyIds((held) => (sameSet(held, ready) ? held : ready));
  }, [store, book.id, mountedRef]);

  const refresh = useCallback(
    async (showLoading: boolean) => {
      // Awaited before the book's list, so the rows that decide marks and locks have been asked
      // for by the time new cards appear.
      await store.fetchOpenedArticles({ showLoading });
      await store.fetchArticles(book.id, { showLoading });
      // Not awaited: a pull to refresh ends once the lists are fetched, and the offline marks
      // follow when they are ready.
      void resolveOfflineReady();
    },
    [store, book.id, resolveOfflineReady],
  );

  // The callback changes with the store or the book id, so showing another book in the same page
  // loads again.
  useEffect(() => {
    void refresh(true);
  }, [refresh]);

  const openInNavigator = useArticleNavigator();
  // The text passed along is the message for an article that fails to load.
  const openArticle = (article: Article) => void openInNavigator(article, t.articleListLoadFailed);

  // Refers to startPractice before its declaration, which works because the arrow runs on a tap,
  // when both constants are set.
  const quickStart = (article: Article) => ArticleNavigator.exclusive(nav, () => startPractice(article));
  // Goes from a tapped card to the play page: install the article, read its progress, get the
  // audio, then build the session. Each way out closes the busy dialog, which the user cannot
  // dismiss, so a new early return must do the same.
  const startPractice = async (article: Article) => {
    if (!mountedRef.current) return;
    setDialog({ kind: 'busy' });
    try {
      // The one current article: whatever else plays stops, and practice reads the installed one.
      await articleController.setCurrent(store, article);
      // Later steps use this installed article and not the card's one, which comes from the list.
      const current = articleController.current;
      // Loading can end without a current article. Throwing hands that case to the catch below,
      // which closes the busy dialog and shows the load message.
      if (current === null) throw new Error('article could not be loaded');
      // No row and a row at zero both come out as 0 and take the same path.
      const progress = openedBy(article.id, store.openedArticles)?.progress ?? 0;
      // Practice starts from the article page until the learner has some progress in it.
      if (progress === 0) {
        // Closed before the push, so the spinner does not lie over the next page or wait there on
        // return.
        setDialog(null);
        if (mountedRef.current)
          await AppNav.push(nav, <ArticleInfoPage article={current} lastProgress={0} />);
        return;
      }
      // The speaker is settled before the audio check, since the check is about the article as it
      // will be played.
      const { speakerRotation, loading } = await audio();
      await speakerRotation.rotateSessionSpeaker(current);
      // Chunk 0 is the first line. A rejection is turned into false here, so it leads to the audio
      // message; left alone it would reach the outer catch and be reported as a failed load.
      const ready = await loading
        .ensureChunkAudioReady(current, 0, QUICK_START_AUDIO_MS)
        .catch((error: unknown) => {
          logger.warning(`Quick-start audio gate failed: ${errorText(error)}`);
          return false;
        });
      if (!ready) {
        setDialog(null);
        if (mountedRef.current) showStatusSnackBar(messenger, t.articleInfoAudioUnavailable);
        return;
      }
      current.applyPlaybackSpeedFor(progress, study.speedPreset);
      const policy = store.studyPolicy;
      // The session depends on the progress read above: a learner at 347 gets one built for 347,
      // together with the policy's mode mix and the reduced motion setting.
      const config = studySessionFor(current, progress, study, policy.modeMix, reduceMotion);
      // Stored only now that the audio is ready, so a start that failed earlier leaves the last
      // mode as it was. The write is not awaited and does not hold up the play page.
      void study.setLastPlayMode(current.id, config.mode);
      setDialog(null);
      // The learner may have left during the audio wait of up to 20 seconds; practice must not
      // open over whatever they went to.
      if (!mountedRef.current) return;
      await AppNav.push(
        nav,
        <ArticlePlayPage article={current} config={config} errorHint={policy.errorHint} policy={policy} />,
      );
    } catch (error) {
      logger.severe(`Quick start failed for article ${article.id}: ${errorText(error)}`, error);
      setDialog(null);
      if (mountedRef.current) showStatusSnackBar(messenger, t.articleListLoadFailed);
    }
  };

  // The guest cap gets a dialog of its own because it offers registration; other reasons are plain
  // text.
  const showLockHint = (reason: ArticleLockReason) => {
    if (reason instanceof GuestCapLock) {
      setDialog({ kind: 'guestCap', lock: reason });
      return;
    }
    const text = lockMessage(reason, t);
    // A reason without a message opens nothing.
    if (text !== null) setDialog({ kind: 'message', text });
  };

  // An empty text means the book has no notes, and the info button in the title bar is then left
  // out.
  const description = bookNotesText(book);
  const belongs = content.articlesBelongTo(book.id);
  const list = content.articles;

  let body: ReactNode;
  // The order of these branches matters. Loading wins over everything, then comes a store without
  // this book's list, then an empty list. Errors are looked at only when the list is not this
  // book's, so a failed refresh leaves cards already held on screen.
  if (content.isLoadingFor(ContentSection.articles)) {
    body = <SkeletonList />;
  } else if (!belongs) {
    // With neither an offline mark nor an error the fetch has simply not begun, as in the first
    // render before the effect runs; the skeleton covers that moment.
    body = content.isUnavailableOffline(ContentSection.articles) ? (
      <OfflineUnavailable onOnline={() => void refresh(true)} />
    ) : content.errorFor(ContentSection.articles) !== null ? (
      <ErrorDisplay message={t.commonLoadFailed} onRetry={() => void refresh(true)} />
    ) : (
      <SkeletonList />
    );
  } else if (list.length === 0) {
    body = <EmptyState icon={ArticleOutlined} title={t.articleListEmpty} message={t.emptyGenericBody} />;
  } else {
    const opened = content.openedArticles;
    const policy = content.studyPolicy;
    // Worked out from the opened articles of all books, not just this one: two reviews due today
    // in another book use up a daily limit of two, and new articles here are locked.
    const slots = newArticleSlots(opened, policy);
    // Counts opened articles across books too, so a guest with a limit of 1 is capped after a
    // single article anywhere.
    const guestLock = guestCapLockFor(auth, opened.length);
    const dialect = DialectSetting.instance.preference.value;
    // Null means the dialect puts nothing in the way of new learning in this book.
    const dialectLock = DialectSetting.instance.gatesNewLearningIn(book)
      ? new DialectUnsupportedLock(appDialectDisplayName(dialect))
      : null;
    // Looks up this book's ids among the opened rows, so articles started in other books do not
    // count.
    const anyStarted = list.some((a) => openedBy(a.id, opened) !== null);
    // Built once per render and shared by the cards, so the test for opening and the reason given
    // for a lock work from the same facts.
    const gate: ArticleGate = {
      list,
      opened,
      slots,
      dialectLock,
      guestLock,
      threshold: policy.prerequisiteProgressThreshold,
    };

    // The key also forms the test id: 'slot' gives banner-slot.
    const banner = (key: string, tint: string, children: ReactNode, align: 'center' | 'left' = 'center') => (
      <Box
        key={key}
        data-testid={`banner-${key}`}
        sx={{ bgcolor: tint, p: '16px', textAlign: align, color: scheme.primary }}
      >
        {children}
      </Box>
    );
    // pre-line keeps line breaks that a translation puts into its text.
    const label = (text: string, bold = false) => (
      <Typography
        variant="labelMedium"
        component="p"
        sx={{ m: 0, whiteSpace: 'pre-line', fontWeight: bold ? 700 : undefined, color: 'inherit' }}
      >
        {text}
      </Typography>
    );
    const banners: ReactNode[] = [];
    if (isOffline) {
      // Counted over the list, so ids left from an earlier check that are no longer in it do not
      // raise the number.
      const ready = list.filter((a) => offlineReadyIds.has(a.id)).length;
      banners.push(
        banner(
          'offline',
          alpha(scheme.secondary, 0.15),
          label(t.articleListOfflineBanner({ ready, total: list.length })),
        ),
      );
    }
    if (dialectLock)
      banners.push(
        banner(
          'dialect',
          alpha(scheme.primary, 0.1),
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '4px' }}>
            {label(t.dialectUnsupportedBannerTitle({ dialect: dialectLock.dialectName }), true)}
            {label(t.dialectUnsupportedBannerBody({ dialect: dialectLock.dialectName }))}
          </Box>,
          'left',
        ),
      );
    // One banner covers three cases, with the guest cap first because finishing reviews would not
    // lift it. With a free slot and reviews due it shows the due text; with no slot, the locked
    // text. With no cap, nothing due and a slot free, it is left out.
    if (guestLock || slots.hasDue || !slots.hasSlot) {
      const text = guestLock
        ? t.articleListGuestCapBanner({ count: guestLock.studied, limit: guestLock.limit })
        : slots.hasSlot
          ? t.articleListDueBanner({ today: slots.dueToday, tomorrow: slots.dueTomorrow })
          : t.articleListLockedBanner({ today: slots.dueToday, tomorrow: slots.dueTomorrow });
      banners.push(banner('slot', alpha(scheme.secondary, 0.15), label(text)));
    }
    // Shown only when the pace limit blocks new articles and the book has no started one to go on
    // with. A capped guest does not get it, since the cap banner already gives the reason.
    if (!anyStarted && !slots.hasSlot && !guestLock)
      banners.push(banner('prereq', alpha(scheme.primary, 0.1), label(t.articleListPrereqBanner)));

    // Builds one card from the gate. Being offline is judged apart from the gate and comes before
    // it, so even a started article is locked when its content is not at hand.
    const articleCard = (article: Article) => {
      const row = openedBy(article.id, opened);
      const offlineLocked = isOffline && !offlineReadyIds.has(article.id);
      const selectable = !offlineLocked && isSelectable(article, gate);
      // Stays null for an offline lock, which has its own message on tap.
      const reason = offlineLocked || selectable ? null : lockReasonFor(article, gate);
      const mastery = row ? masteryText(row.progress) : null;
      // Also runs for locked cards, as the tap is how the learner finds out the reason.
      const onTap = () => {
        if (offlineLocked) showStatusSnackBar(messenger, t.articleListOfflineLocked);
        else if (selectable) openArticle(article);
        else if (reason) showLockHint(reason);
      };
      // First match wins: cloud when offline without the content, check when started, padlock when
      // locked, nothing when free. A started article therefore keeps its check even if the gate
      // would not let it open.
      const status = offlineLocked
        ? { icon: <CloudOff aria-hidden />, color: undefined }
        : row
          ? { icon: <CheckCircle aria-hidden />, color: scheme.primary }
          : selectable
            ? null
            : { icon: <LockOutlined aria-hidden />, color: undefined };
      // The dimming and the data-locked mark follow selectable, so they cover offline locks as
      // well as gate locks, and a locked card has no practice button. A blank preview becomes a
      // no-break space, which keeps the subtitle line at its height.
      return (
        <Box
          key={article.id}
          data-testid={`article-card-${article.id}`}
          data-locked={selectable ? undefined : 'true'}
          sx={{ px: `${inset - 16}px`, opacity: selectable ? 1 : 0.5 }}
        >
          <ListItemCard
            titleWidget={
              <ArticleTitle
                article={article}
                dialectLocales={book.dialectLocales}
                variant="titleMedium"
                level="h3"
                fallbackMark={row !== null}
              >
                {isOffline && offlineReadyIds.has(article.id) && <OfflineReadyBadge />}
                {article.difficulty !== null && <DifficultyBadge level={article.difficulty} />}
              </ArticleTitle>
            }
            subtitle={
              <Typography
                variant="labelSmall"
                component="div"
                noWrap
                sx={{
                  color: scheme.onSurfaceVariant,
                  fontFamily: cssFontFamily(AppFonts.instance.note(undefined, article.lang)),
                }}
              >
                {previewText(article.preview) || '\u00a0'}
              </Typography>
            }
            leading={
              <ArticleLeadingThumb
                imageUrl={article.imageUrl}
                thumbUrl={article.imageThumbUrl}
                statusIcon={status?.icon}
                statusColor={status?.color}
              />
            }
            trailing={
              selectable ? (
                <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
                  {mastery && (
                    <Typography
                      variant="labelSmall"
                      sx={{ fontWeight: 600, color: scheme.primary, whiteSpace: 'nowrap' }}
                    >
                      {mastery}
                    </Typography>
                  )}
                  <Tooltip title={t.articleListQuickStart}>
                    <IconButton
                      aria-label={t.articleListQuickStart}
                      size="small"
                      sx={{ minWidth: 36, minHeight: 36 }}
                      onClick={(e) => {
                        // The button sits inside the tappable card; without this the click would
                        // also reach the card and open the article.
                        e.stopPropagation();
                        void quickStart(article);
                      }}
                    >
                      <PlayArrow sx={{ fontSize: 22, color: scheme.primary }} />
                    </IconButton>
                  </Tooltip>
                </Box>
              ) : undefined
            }
            onTap={onTap}
          />
        </Box>
      );
    };

    // Drawn as the last row of the list, so it scrolls with the cards and does not appear when the
    // book is empty.
    const wishlistFooter = (
      <Box sx={{ px: `${inset}px`, py: '16px', display: 'flex', justifyContent: 'center' }}>
        <Button
          variant="text"
          startIcon={<HowToVote sx={{ fontSize: 18 }} />}
          onClick={() => void AppNav.push(nav, <WishlistPage />)}
        >
          {t.articleListWishlistFooter}
        </Button>
      </Box>
    );

    // The extra row is the footer: with three articles, indexes 0 to 2 are cards and 3 is the
    // footer. Keys use the article id and not the index, so a row stays tied to its article when
    // the list changes. Pulling refreshes without the loading state, because the skeleton would
    // replace the list in mid-gesture.
    body = (
      <>
        {banners}
        <PullToRefresh onRefresh={() => refresh(false)}>
          <Box sx={{ py: '8px' }}>
            <VirtualList
              data-testid="article-list"
              count={list.length + 1}
              itemKey={(i) => (i < list.length ? `article-${list[i].id}` : 'wishlist-footer')}
              estimateSize={(i) => (i < list.length ? ARTICLE_CARD_ESTIMATE : FOOTER_ESTIMATE)}
              renderItem={(i) => (i < list.length ? articleCard(list[i]) : wishlistFooter)}
              memory={scrollMemory}
            />
          </Box>
        </PullToRefresh>
      </>
    );
  }

  // On a screen 360 px wide the cap leaves 232 px for cover and name. The zero minimum widths let
  // the name shrink and wrap inside that space.
  const title = (
    // Capped so the centred title never runs under the back and notes buttons on a narrow phone;
    // a title too long for one line wraps.
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        minWidth: 0,
        maxWidth: 'calc(100vw - 128px)',
      }}
    >
      {book.cover !== null && (
        <Box sx={{ mr: '8px', display: 'flex' }}>
          <CoverImage cover={book.cover} coverThumb={book.coverThumb} width={26} />
        </Box>
      )}
      <Box component="span" sx={{ minWidth: 0 }}>
        {t.articleListTitle({ book: book.name })}
      </Box>
    </Box>
  );

  // The dialogs are mounted all the time and opened by the kind in state; their texts check the
  // kind again because it may be null or another one. The busy dialog has no close handler, so
  // neither Escape nor a click outside ends it, and quick start has to.
  return (
    <ShellPageScaffold
      title={title}
      actions={
        description !== '' ? (
          <Tooltip title={t.bookVersionNotes}>
            <IconButton aria-label={t.bookVersionNotes} onClick={() => void showBookNotesSheet(shower, book)}>
              <InfoOutlined />
            </IconButton>
          </Tooltip>
        ) : undefined
      }
    >
      <OfflineBanner />
      <ContentWidthBox maxWidth={wideShellOf(size) ? 920 : responsiveContentMaxWidth(size)}>
        {body}
      </ContentWidthBox>
      <Dialog open={dialog?.kind === 'message'} onClose={() => setDialog(null)} aria-labelledby="lock-title">
        <DialogTitle id="lock-title">{t.articleListLockTitle}</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ whiteSpace: 'pre-line' }}>
            {dialog?.kind === 'message' ? dialog.text : ''}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setDialog(null)}>{t.articleListLockOk}</Button>
        </DialogActions>
      </Dialog>
      {dialogs}
      <Dialog
        open={dialog?.kind === 'guestCap'}
        onClose={() => setDialog(null)}
        aria-labelledby="guest-cap-title"
      >
        <DialogTitle id="guest-cap-title">{t.guestCapTitle}</DialogTitle>
        <DialogContent>
          <DialogContentText>
            {dialog?.kind === 'guestCap'
              ? t.guestCapBody({ limit: dialog.lock.limit, count: dialog.lock.studied })
              : ''}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setDialog(null)}>{t.guestCapLater}</Button>
          <Button
            variant="contained"
            disableElevation
            onClick={() => {
              // Cleared before the push, so the cap dialog is not still open when the learner
              // comes back from signing up.
              setDialog(null);
              void AppNav.push(nav, <SignupPage />);
            }}
          >
            {t.guestCapRegister}
          </Button>
        </DialogActions>
      </Dialog>
      <Dialog open={dialog?.kind === 'busy'} aria-label={t.commonLoadingContent}>
        <Box sx={{ p: 3, display: 'flex', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      </Dialog>
    </ShellPageScaffold>
  );
}

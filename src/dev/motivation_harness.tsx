/*
 * Mounts a page that plays through the end of a practice without the practice itself. The home
 * form takes an article and a score and pushes a result page, which posts a progress record to the
 * queue and shows the achievements and stars that come back. The session object gathers those
 * results and is changed in place, so the result page forces its own redraws. A second set of
 * functions, placed on the window, lets outside scripts read reminders and trigger content loads.
 */
import { useEffect, useMemo, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import type { AppServices } from '../app_services';
import { dismissLaunchScreen } from '../app_start';
import { useScreenContext } from '../components/account/screen_context';
import { MotivationBanner } from '../components/motivation/motivation_badges';
import { requestNotificationPermission } from '../components/motivation/notification_permission';
import { StarsAwardBanner } from '../components/motivation/star_components';
import { SnackBarController } from '../components/snack_bar_controller';
import { SnackBarHost, showStatusSnackBar } from '../components/snack_bar_host';
import { SessionMotivation } from '../data/motivation/session_motivation';
import { ProgressRecord, RecordTime } from '../data/sync/progress_record';
import { QueueManager } from '../data/sync/queue_manager';
import { AppServicesContext, useAppServices } from '../hooks/use_app_services';
import { TranslationProvider, useTranslations } from '../i18n/translation_provider';
import { HomePage } from '../pages/home_page';
import { confirmAndLogout } from '../pages/profile/account_exit_flows';
import { StarWalletPage } from '../pages/motivation/star_wallet_page';
import { BrowserNotifications } from '../platform/notifications_browser';
import { AppNav, Navigator, useNavigator } from '../routing/app_nav';
import { ShellPageScaffold } from '../routing/shell_page_scaffold';
import { buildTheme } from '../theme/app_theme';
import { toolkitRootOptions } from '../utils/app_zone';
import { Logger, errorText } from '../utils/logger';

const log = Logger.get('motivation-harness');

/**
 * The members are functions rather than stored values, so each call reads the state of that
 * moment.
 */
export interface MotivationHarness {
  /** The reminders the page keeps for its timers, as ids and ISO times. */
  pendingReminders(): { id: number; at: string }[];
  /** The reminders the service worker shows, as tag and title. */
  shownReminders(): Promise<{ tag: string; title: string; body: string }[]>;
  /** Reads every collection's books, as a learner who browsed the whole library has. */
  browseCatalogue(): Promise<void>;
  /** Reads the opened articles again, as a return to home does (and with them the reminders). */
  refresh(): Promise<void>;
}

declare global {
  interface Window {
    __motivationHarness?: MotivationHarness;
  }
}

/**
 * What the result screen does for motivation, until that screen exists: counts the session,
 * queues its record, re-evaluates the book achievements as the record reaches the content
 * store, adds up the stars of the replies and offers review reminders.
 */
function PracticeResult({ articleId, score }: { articleId: number; score: number }) {
  const t = useTranslations();
  const services = useAppServices();
  const { screen, dialogs } = useScreenContext();
  // Created once per result page and then mutated by the effect below. React does not see those
  // changes by itself.
  const [session] = useState(() => SessionMotivation.begin(score));
  // The number itself is never read; raising it only makes React draw the changed session again.
  const [, setVersion] = useState(0);
  // Turns true only after the record was posted and the refresh attempt has ended. It enables the
  // reminder button and is exposed as data-settled for scripts to wait on.
  const [settled, setSettled] = useState(false);

  useEffect(() => {
    // Cleared on cleanup, so replies that arrive after the page has closed no longer set state.
    let shown = true;
    const redraw = () => shown && setVersion((v) => v + 1);
    const queue = QueueManager.instance;
    // Awards that came in before this page existed are collected first, then the listener takes
    // the later ones. Both steps run in one synchronous stretch, so no award can slip in between
    // them.
    for (const award of queue.takePendingStarsAwarded()) session.addStars(award);
    const stop = queue.onStarsAwarded((award) => {
      session.addStars(award);
      redraw();
    });
    // A refresh the queue's drain started may bring the record's progress after ours.
    const onContent = () => {
      // Redraws only when the evaluation returns something, as the content store may notify for
      // changes that do not matter here.
      if (session.reevaluate(services.content).length > 0) redraw();
    };
    // Registered before the record is posted, so content changes set off by the post are noticed
    // too.
    services.content.addListener(onContent);
    void (async () => {
      const content = services.content;
      session.reevaluate(content);
      // One reading of the clock serves as study time, creation time and local study time, so the
      // queued record and the local entry carry the same moment.
      const now = RecordTime.now();
      const record = new ProgressRecord({
        articleId,
        score,
        studyTime: now,
        durationSeconds: 60,
        errorChunks: [],
        rescuedChunks: [],
        gameplayMode: 'classic',
        ungraded: false,
        createdAt: now,
      });
      // Without a truthy result the sequence ends here: nothing is recorded locally, no refresh
      // runs, and the page stays unsettled with its button disabled.
      if (!(await queue.postProgress(record))) return;
      // Brings the study into the content store before the refresh, so the evaluation that follows
      // can use it without waiting for the service.
      await content.recordLocalStudy(articleId, new Date(now.epochMs), score, false);
      session.reevaluate(content);
      // A failed refresh is logged and does not stop the sequence; the page still settles on the
      // locally recorded study.
      try {
        await content.fetchOpenedArticles({ showLoading: false });
      } catch (error) {
        log.warning(`Refresh failed: ${errorText(error)}`);
      }
      // Evaluates once more because the refresh may have changed the progress. The result is not
      // checked, as setting settled right after causes the redraw.
      session.reevaluate(content);
      if (shown) setSettled(true);
    })();
    // Undoes both subscriptions. The effect also reruns when one of its dependencies changes, so
    // leaving a listener behind would make awards count twice in the same session.
    return () => {
      shown = false;
      stop();
      services.content.removeListener(onContent);
    };
  }, [articleId, score, services, session]);

  return (
    <ShellPageScaffold title={`Practice result · ${articleId}`}>
      <Box sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }} data-settled={settled}>
        <Typography variant="headlineSmall">{score}</Typography>
        {session.showsBanner && (
          <MotivationBanner result={session.result} extraUnlocked={session.bookAchievements} />
        )}
        {session.starsEarned > 0 && (
          <StarsAwardBanner count={session.starsEarned} balance={session.starsBalance} onTap={() => {}} />
        )}
        <Button
          variant="outlined"
          disabled={!settled}
          onClick={async () => {
            // The permission prompt can outlast the page, so the screen is checked again after the
            // await before its messenger is used.
            if ((await requestNotificationPermission(screen)) && screen.mounted())
              showStatusSnackBar(screen.messenger, t.studyBriefReminders, { background: '#388E3C' });
          }}
        >
          {t.studyBriefReminders}
        </Button>
        {dialogs}
      </Box>
    </ShellPageScaffold>
  );
}

/**
 * Keeps both fields as text while they are edited and converts them when the button is pressed.
 * Number turns an empty field into 0 and other non-numeric text into NaN; neither is checked here.
 */
function HarnessHome() {
  const nav = useNavigator();
  const { screen, dialogs } = useScreenContext();
  const [articleId, setArticleId] = useState('1301');
  const [score, setScore] = useState('400');
  return (
    <ShellPageScaffold title="Motivation harness">
      <Box sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <TextField label="Article" value={articleId} onChange={(e) => setArticleId(e.target.value)} />
        <TextField label="Score" value={score} onChange={(e) => setScore(e.target.value)} />
        <Button
          variant="contained"
          onClick={() =>
            void AppNav.push(nav, <PracticeResult articleId={Number(articleId)} score={Number(score)} />)
          }
        >
          Finish practice
        </Button>
        <Button variant="outlined" onClick={() => void AppNav.push(nav, <HomePage />)}>
          Open home
        </Button>
        <Button variant="outlined" onClick={() => void AppNav.push(nav, <StarWalletPage />)}>
          Open My Stars
        </Button>
        <Button variant="outlined" onClick={() => void confirmAndLogout(screen)}>
          Log out
        </Button>
        {dialogs}
      </Box>
    </ShellPageScaffold>
  );
}

/**
 * Sets up what the pages rely on. The services context stands outside the navigator because the
 * pushed result page reads the services from it.
 */
function HarnessRoot({ services }: { services: AppServices }) {
  const dark = useMediaQuery('(prefers-color-scheme: dark)');
  const theme = useMemo(() => buildTheme(dark ? 'dark' : 'light'), [dark]);
  // Memoised with no dependencies so that a theme change, which renders this component again, does
  // not swap the controller.
  const messenger = useMemo(() => new SnackBarController(), []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <AppServicesContext value={services}>
        <SnackBarHost controller={messenger} root>
          <Navigator initial={<HarnessHome />} />
        </SnackBarHost>
      </AppServicesContext>
    </ThemeProvider>
  );
}

/**
 * Remembers the mounted tree between calls so that mounting again can replace it.
 */
let root: Root | null = null;

/**
 * The browser tests' page of the motivation screens, until the practice and result screens
 * exist: the real start-up's services under a page that finishes practices the way the result
 * screen will, and opens home and the star wallet.
 */
export function mountMotivationHarness(services: AppServices): void {
  const notifications = services.platform.notifications;
  window.__motivationHarness = {
    // Only the browser implementation keeps page timers that can be listed; with another one the
    // answer is an empty list. Times are turned into ISO strings, so the result is plain data.
    pendingReminders: () =>
      notifications instanceof BrowserNotifications
        ? notifications.pendingTimers().map(({ id, at }) => ({ id, at: at.toISOString() }))
        : [],
    // Without a service worker registration the optional chain gives undefined, and the result is
    // an empty list rather than an error.
    shownReminders: async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      const shown = (await registration?.getNotifications()) ?? [];
      return shown.map((n) => ({ tag: n.tag, title: n.title, body: n.body }));
    },
    // The collections must be fetched first, since the loop reads them from the store. Books are
    // then fetched one collection at a time, and a failed request rejects the call and skips the
    // rest.
    browseCatalogue: async () => {
      await services.content.fetchCollections();
      for (const collection of services.content.collections) await services.content.fetchBooks(collection.id);
    },
    // Returns the fetch's promise, so a caller can wait until the articles have been read again.
    refresh: () => services.content.fetchOpenedArticles({ showLoading: false }),
  };
  const element = document.getElementById('root');
  if (!element) throw new Error('No #root element to mount the harness in');
  root?.unmount();
  root = createRoot(element, toolkitRootOptions);
  root.render(
    <TranslationProvider settings={services.locale}>
      <HarnessRoot services={services} />
    </TranslationProvider>,
  );
  dismissLaunchScreen();
  log.info('Motivation harness ready');
}

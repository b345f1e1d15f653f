// The article page: one article read, listened to and entered into practice. It owns the reading
// values that the body and the play bar share, makes its article current, fixes the narrator
// for this visit and readies the audio.
import { useCallback, useEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import useMediaQuery from '@mui/material/useMediaQuery';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import HowToVoteOutlined from '@mui/icons-material/HowToVoteOutlined';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import type { ProcessAudio } from '../app_services';
import { useDialogHost, type DialogShower } from '../components/account/dialog_host';
import { showGuestCapDialog } from '../components/account/guest_cap_dialog';
import { TermGlossaryPopover } from '../components/dictionary/term_glossary_popover';
import {
  ArticleGlossarySheet,
  GlossarySectionSheet,
  ParagraphNotesSheet,
  TermGlossarySheet,
} from '../components/glossary/article_glossary_sheet';
import { GlossarySection } from '../components/glossary/glossary_section';
import { CoachTour, type CoachTourStep } from '../components/coach_tour';
import { EmptyState } from '../components/empty_state';
import { ConfettiBurst } from '../components/games/confetti_burst';
import { LearningSequenceCard, showLearningSequenceDialog } from '../components/learning_sequence_card';
import { OutlinedCard } from '../components/outlined_card';
import { StudyActionArea } from '../components/practice/study_action_area';
import { SkeletonArticle } from '../components/skeleton';
import { showStatusSnackBar, useMessenger } from '../components/snack_bar_host';
import { ArticleImageBackground } from '../components/reading/article_image_components';
import {
  ArticlePlaybackControls,
  paragraphFirstChunks,
} from '../components/reading/article_playback_controls';
import { ArticleStatusBanner } from '../components/reading/article_status_banner';
import { ArticleDialectBadge, ArticleTitleCard } from '../components/reading/article_title_card';
import {
  ArticleTextView,
  type ArticleTextViewHandle,
  type TapDictionary,
} from '../components/reading/article_text_view';
import { clampedRem } from '../components/reading/clamped_rem';
import { FramePace, litPositionMs } from '../components/reading/lit_position';
import { ReadingNotifiers, assign } from '../components/reading/reading_notifiers';
import { RelatedSentenceLinks } from '../components/reading/related_sentence_links';
import { Article } from '../data/content/article';
import type { ArticleAnnotation } from '../data/content/article_annotation';
import type { GuestCapLock } from '../data/content/article_lock';
import { LearningStep } from '../data/content/learning_sequence';
import { SentenceLinkStore, type SentenceLink } from '../data/content/sentence_link';
import { DialectSetting } from '../data/settings/dialect_setting';
import {
  isDialectBlocked,
  studyEntryRefusal,
  studySessionFor,
  trialEntriesFor,
  trialEntryRefusal,
} from '../data/study/practice_entry';
import {
  configureTrialSession,
  type PoolPick,
  type StudySessionConfig,
} from '../data/study/study_session_config';
import { useAppServices, useAuthProvider } from '../hooks/use_app_services';
import { useListenable, useValue } from '../hooks/use_listenable';
import { useMounted } from '../hooks/use_mounted';
import { useOffline } from '../hooks/use_offline';
import { useTranslations } from '../i18n/translation_provider';
import { AppNav, useNavigator, useRouteAware } from '../routing/app_nav';
import { ArticleOpening } from '../routing/article_opening';
import { ShellPageScaffold } from '../routing/shell_page_scaffold';
import { AppFonts, cssFontFamily } from '../theme/app_fonts';
import { DeviceUtils, WindowClass, useScreenSize, useWindowSize, windowClassOf } from '../theme/window_class';
import { Logger, errorText } from '../utils/logger';
import { ArticlePlayPage } from './article_play_page';
import { LearningSequenceDriver, type SequenceHost } from './learning_sequence_driver';
import { SignupPage } from './auth/signup_page';
import { useOpenReciteCollect } from './reading_tasks/open_recite_collect';
import { WishlistPage } from './wishlist_page';

const log = Logger.get('article-info');

/**
 * The first check of chunk 0 gets 20 s. If it is not ready, up to six more follow, each 3 s after
 * the last answer and with 10 s of its own, so if every check uses its full time the page gives up
 * after 20 + 6 × 13 = 98 s.
 */
const STUDY_GATE_TIMEOUT_MS = 20_000;
const STUDY_RETRY_TIMEOUT_MS = 10_000;
const STUDY_RETRY_DELAY_MS = 3_000;
const STUDY_RETRIES = 6;
const TALL_MIN_HEIGHT = 640;
/**
 * Both maximum widths are for the content alone; the page adds its padding on both sides when it
 * lays out.
 */
const EXPANDED_MAX_WIDTH = 1064;
const COMPACT_MAX_WIDTH = 600;
const SIDE_RAIL_WIDTH = 320;
/** How far inside the scrolling column's edge the tour brings the element it lights. */
const TOUR_ANCHOR_MARGIN = 24;
/** Above this progress a well-known text offers the passages of other texts that share its lines. */
const SENTENCE_LINK_THRESHOLD = 599;

/** The context of an article: its background, else its translation, else its whole glossary. */
export function showArticleContextGlossary(shower: DialogShower, article: Article): Promise<void> {
  if (article.hasBackground) return GlossarySectionSheet.show(shower, article, GlossarySection.background);
  // A translation made only of blanks counts as none, so the reader gets the glossary instead of
  // an empty sheet.
  if (article.translation !== null && article.translation.trim() !== '') {
    return GlossarySectionSheet.show(shower, article, GlossarySection.translation);
  }
  return ArticleGlossarySheet.show(shower, article);
}

/** The play bar's start callback, also the learning sequence's: the page's playback is under way. */
function playbackStarted(reading: ReadingNotifiers): void {
  assign(reading.playbackActive, true);
  log.info(
    `_onPlaybackStart: playbackActive=true, currentWordIndex=${reading.currentWordIndex.value}, currentPosition=${Math.round(reading.currentPosition.value)}ms`,
  );
}

/** The language of an article's notes: its own, Chinese when it names none. */
const notesLanguage = (article: Article | null) => article?.lang || 'zh';

/**
 * A ready flag holds the answer, a settled flag only says that the first attempt is over. The two
 * differ after a failure: the study gate is then settled but not ready, which shows the warning,
 * and a later retry may still turn it ready without touching the settled flag.
 */
interface Gates {
  studyReady: boolean;
  playbackReady: boolean;
  studySettled: boolean;
  playbackSettled: boolean;
}

/**
 * Shared by the first render and by every retry, so it must not be changed in place; the gate
 * updates build new objects instead.
 */
const NO_GATES: Gates = {
  studyReady: false,
  playbackReady: false,
  studySettled: false,
  playbackSettled: false,
};

/**
 * An article can be shown and played only while it is not disposed and has text. As a type guard
 * it also spares the callers a separate null check.
 */
const installable = (article: Article | null): article is Article =>
  article !== null && !article.disposed && !!article.content;

/** The chunks (first, last) of paragraph p, or null. */
export function chunkRangeForParagraph(
  article: Pick<Article, 'chunks' | 'chunkParagraphStarts'>,
  p: number,
): [number, number] | null {
  // A paragraph ends one chunk before the next one starts, and the last one ends with the article.
  // With starts at 0 and 2 of 4 chunks, paragraph 1 is [2, 3]. The final check turns an empty
  // range into null, so callers never receive a range that runs backwards.
  const starts = paragraphFirstChunks(article);
  if (p < 0 || p >= starts.length) return null;
  const first = starts[p];
  const last = (p + 1 < starts.length ? starts[p + 1] : article.chunks.length) - 1;
  return last < first ? null : [first, last];
}

/** The words (first, last), both inclusive, of a chunk range; where the ranges stop short, as far as they reach. */
export function paragraphWords(
  article: Pick<Article, 'chunksWordRange'>,
  [first, last]: [number, number],
): [number, number] {
  // Ranges exclude their end, hence the - 1. With ranges [0, 4] and [4, 10] and chunks 1 to 2, the
  // first word is 4; chunk 2 has no range, so the last word comes from chunk 1 and is 9. If the
  // first chunk has no range either, the result is [0, 0].
  const ranges = article.chunksWordRange;
  const firstWord = first < ranges.length ? ranges[first][0] : 0;
  const lastWord =
    last < ranges.length ? ranges[last][1] - 1 : first < ranges.length ? ranges[first][1] - 1 : firstWord;
  return [firstWord, lastWord];
}

/** How far a paragraph of words start..end (inclusive) has come at a word: (n − 1) / n on its last. */
export function paragraphProgressAt(word: number, start: number, end: number): number {
  // For words 10 to 19, n is 10: word 15 gives 0.5, the last word 0.9, and -1 is clamped to 0. The
  // caller must make sure that end is not below start, because an end one below start makes n zero
  // and the result NaN.
  const n = end - start + 1;
  return Math.min(Math.max(word - start, 0), n) / n;
}

/**
 * Takes the main study button's place for a text-only article. It keeps no state; the page passes
 * a handler that opens the wish list.
 */
function TextOnlyCard({ onVote }: { onVote: () => void }) {
  const t = useTranslations();
  return (
    <OutlinedCard radius={20} margin="0">
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <MenuBookOutlined />
          <Box sx={{ typography: 'titleSmall', fontWeight: 600, fontSize: clampedRem(14) }}>
            {t.articleInfoTextOnlyTitle}
          </Box>
        </Box>
        <Button
          variant="contained"
          color="secondary"
          disableElevation
          fullWidth
          startIcon={<HowToVoteOutlined />}
          onClick={onVote}
        >
          {t.articleInfoTextOnlyVoteCta}
        </Button>
      </Box>
    </OutlinedCard>
  );
}

/**
 * After the first frame the page makes its article current, shows the text, then gets the audio
 * engine, settles the narrator and checks two things side by side: whether practice can start and
 * whether the full track can play. What changes the page's structure is React state. Word,
 * position and paragraph progress change many times a second, so they live in notifiers handed to
 * the children and do not render the whole page. Callbacks that outlive a render read refs, which
 * mirror the newest values.
 */
export function ArticleInfoPage({ article, lastProgress = 0 }: { article: Article; lastProgress?: number }) {
  const services = useAppServices();
  const { content, articleController: controller, study } = services;
  useListenable(controller);
  const t = useTranslations();
  const nav = useNavigator();
  const messenger = useMessenger();
  const { shower, element: dialogs } = useDialogHost();
  const mounted = useMounted();
  const isOffline = useOffline();
  const windowSize = useWindowSize();
  const screenSize = useScreenSize();
  // Both dialect settings are subscribed to, the second without using its value, because the check
  // for a blocked dialect further down reads the setting directly and must run again when either
  // changes.
  const dialect = useValue(DialectSetting.instance.preference);
  useValue(DialectSetting.instance.serverEnabled);
  const auth = useAuthProvider();
  const reduceMotion = useMediaQuery('(prefers-reduced-motion: reduce)');
  const [openReciteCollect, reciteConsent] = useOpenReciteCollect();
  const reciteServerEnabled = useValue(services.reciteCollect.serverEnabled);
  const [reading] = useState(() => new ReadingNotifiers());
  // An article the navigator has just made current shows at once, without a skeleton frame.
  const [loading, setLoading] = useState(
    () => !installable(controller.current) || controller.current.id !== article.id,
  );
  const [audio, setAudio] = useState<ProcessAudio | null>(null);
  const [gates, setGates] = useState<Gates>(NO_GATES);
  // A first guess from the window, before the page's own height can be measured. It asks for 704
  // px of window, where the observer below later asks for 640 px of the page's frame.
  const [tall, setTall] = useState(windowSize.height >= TALL_MIN_HEIGHT + 64);
  const textView = useRef<ArticleTextViewHandle>(null);
  const retryTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A ref and not state, because a second call in the same tick must already see that a run is
  // under way.
  const initializing = useRef(false);
  // First and last word of the paragraph being played, both inclusive. It is written before
  // playback starts, since the position callback reads it from the first report on.
  const paragraphSpan = useRef<[number, number]>([0, 0]);
  const pace = useRef(new FramePace());
  // The controller's copy is used, not the prop: the prop may be a summary without text. The id
  // check makes this null as soon as another article becomes current, so the page never acts on an
  // article that is not its own.
  const owned = controller.current?.id === article.id ? controller.current : null;
  const current = useRef(owned);
  current.current = owned;
  const audioRef = useRef(audio);
  audioRef.current = audio;
  // Unlike the refs above, this one is not refreshed on render. It is written first and the state
  // is set from it, so it can be ahead of the rendered gates but not behind them.
  const gatesRef = useRef(gates);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [sentenceLinks, setSentenceLinks] = useState<readonly SentenceLink[] | null>(null);
  // Counts completed start-ups instead of flagging one, so that a successful retry runs the
  // follow-up effect again.
  const [initialized, setInitialized] = useState(0);
  const frame = useRef<HTMLDivElement>(null);
  const compactColumn = useRef<HTMLDivElement>(null);
  // Aborted when the page goes, so a tour it started does not stay over the next screen.
  const pageGone = useRef(new AbortController());
  const lastProgressRef = useRef(lastProgress);
  lastProgressRef.current = lastProgress;
  // The view pieces the guided first reading calls, kept fresh on every render.
  const hostViews = useRef<
    Pick<SequenceHost, 'enterPractice' | 'showNotReady' | 'confirmFinish' | 'confirmSkip'>
  >({
    // These do-nothing entries last only until further down in the same render, where the real
    // ones are assigned.
    enterPractice: () => {},
    showNotReady: () => {},
    confirmFinish: () => Promise.resolve(undefined),
    confirmSkip: () => Promise.resolve(undefined),
  });

  /** Updates the gates at once for the learning sequence, which reads them between renders. */
  const updateGates = (change: (g: Gates) => Gates) => {
    // The change is applied to the ref, not to React's pending state. Two updates in one tick thus
    // build on each other, and the driver can read the result without waiting for a render.
    gatesRef.current = change(gatesRef.current);
    setGates(gatesRef.current);
  };

  // The driver is made once and lives as long as the page, so this object keeps the closures of
  // the first render. Anything that can change has to be reached through a ref, a getter or a
  // long-lived service; a plain prop or state value put here would stay at its first value.
  const [sequence] = useState(() => {
    const host: SequenceHost = {
      mounted: () => mounted.current,
      article: () => current.current,
      rebuild: () => {
        if (mounted.current) rebuild();
      },
      reading,
      get lastProgress() {
        return lastProgressRef.current;
      },
      playback: () => audioRef.current?.playback ?? null,
      playbackSettled: () => gatesRef.current.playbackSettled,
      playbackReady: () => gatesRef.current.playbackReady,
      studyReady: () => gatesRef.current.studyReady,
      dialectUnavailable: (a) => DialectSetting.instance.dialectUnavailableFor(a.lang, a.bookDialectLocales),
      // Without an engine the answer is -1, which the position callback also treats as no word.
      // Both use the same frame pace, so the highlighted word is worked out in one way for the
      // whole page.
      wordAt: (a, position) => {
        const engine = audioRef.current;
        if (!engine) return -1;
        const lit = litPositionMs(a.player, position, pace.current.tick());
        return engine.playback.visualWordIndexAtMs(a, Math.trunc(lit));
      },
      onPlaybackStart: () => playbackStarted(reading),
      annotationsForParagraph: (p) => textView.current?.annotationsForParagraph(p) ?? null,
      settings: study,
      showParagraphNotes: (annotations, a, p) =>
        ParagraphNotesSheet.show(shower, annotations, notesLanguage(a), a.translationForParagraph(p)),
      showContext: (a) => showArticleContextGlossary(shower, a),
      confirmFinish: () => hostViews.current.confirmFinish(),
      confirmSkip: () => hostViews.current.confirmSkip(),
      celebrate: () => {
        // A sound that fails to play is ignored on purpose: the confetti does not depend on it,
        // and an uncaught rejection would be noise.
        void audioRef.current?.feedbackSounds.playSuccess().catch(() => {});
        ConfettiBurst.show(frame.current ?? document);
      },
      enterPractice: () => hostViews.current.enterPractice(),
      showNotReady: () => hostViews.current.showNotReady(),
      postImageVote: (id) => services.api.postArticleImageVote(id),
    };
    return new LearningSequenceDriver(host);
  });

  /** Retries of the study gate: 3 s apart, at most six, until chunk 0 can be played. */
  const scheduleStudyGateRetry = (engine: ProcessAudio, a: Article, ready: boolean, retries: number) => {
    // The chain ends once chunk 0 is ready, the page is gone or six retries are used. The next
    // wait is set only after the last check has answered, so a slow check is not overtaken by its
    // own successor.
    if (ready || !mounted.current || retries >= STUDY_RETRIES) return;
    // A new start-up may begin while an old wait is pending; the old timer is dropped so that only
    // the newest one fires.
    if (retryTimer.current) clearTimeout(retryTimer.current);
    retryTimer.current = setTimeout(() => {
      if (!mounted.current) return;
      const n = retries + 1;
      void engine.loading.ensureChunkAudioReady(a, 0, STUDY_RETRY_TIMEOUT_MS).then(
        (answer) => {
          if (!mounted.current) return;
          log.fine(`Study gate retry ${n}: ready=${answer}`);
          // Handing back the same object when nothing changed lets React skip the render.
          updateGates((g) => (g.studyReady === answer ? g : { ...g, studyReady: answer }));
          if (answer) log.info(`Study gate recovered after ${n} retries`);
          scheduleStudyGateRetry(engine, a, answer, n);
        },
        (error: unknown) => {
          log.fine(`Study gate retry ${n} failed: ${errorText(error)}`);
          // A failed check uses up a retry just as a negative answer does, and leaves the gates as
          // they are.
          scheduleStudyGateRetry(engine, a, false, n);
        },
      );
    }, STUDY_RETRY_DELAY_MS);
  };

  /** The study gate (chunk 0 playable) and the playback gate (the session speaker's full track). */
  const startGates = (engine: ProcessAudio, a: Article) => {
    // There is no audio to wait for, so both gates settle at once as not ready. Leaving them
    // unsettled would keep the loading card on screen for good.
    if (a.isTextOnly) {
      updateGates(() => ({
        studyReady: false,
        playbackReady: false,
        studySettled: true,
        playbackSettled: true,
      }));
      return;
    }
    log.info(`Starting audio gates for article: ${a.id}`);
    // The two checks run independently, so the play bar can appear while chunk 0 is still being
    // fetched, and the other way round.
    void (async () => {
      let ready = false;
      try {
        ready = await engine.loading.ensureChunkAudioReady(a, 0, STUDY_GATE_TIMEOUT_MS);
      } catch (error) {
        // The error is only logged. The gate still settles as not ready, and the retries below
        // then take over.
        log.warning(`Study gate failed: ${errorText(error)}`);
      }
      if (!mounted.current) return;
      // The mounted check comes first, and the other gate's fields are carried over, since it may
      // have settled in the meantime.
      updateGates((g) => ({ ...g, studyReady: ready, studySettled: true }));
      log.info(
        `Study gate settled: isStudyReady=${ready}, isSessionFullAudioReady=${a.isSessionFullAudioReady}`,
      );
      scheduleStudyGateRetry(engine, a, ready, 0);
    })();
    void (async () => {
      let ready: boolean;
      try {
        // Speaker 0 is used when no narrator has been chosen for the session.
        await engine.loading.ensureFullAudioForSpeaker(a, a.fixedSpeakerIndex ?? 0);
        ready = true;
      } catch (error) {
        log.warning(`Playback gate failed: ${errorText(error)}`);
        // A load that failed does not prove the track missing, so the article itself is asked
        // whether its session audio is there.
        ready = a.isSessionFullAudioReady;
      }
      if (!mounted.current) return;
      updateGates((g) => ({ ...g, playbackReady: ready, playbackSettled: true }));
      // The gates must be updated before this call, because the driver reads them through the
      // host.
      sequence.onPlaybackGateSettled();
    })();
  };

  /** Makes the article current, fixes its speed and narrator for this visit, then starts the gates. */
  const initialize = async () => {
    // A run already under way makes this call do nothing; the finally block opens the way again on
    // every exit, the early returns included.
    if (initializing.current) return;
    initializing.current = true;
    try {
      await controller.setCurrent(content, article);
      // What is current is asked again after the wait, because the request may have been refused
      // or another article may have come in between. A null here ends in the no-content state.
      const made = controller.current?.id === article.id ? controller.current : null;
      made?.applyPlaybackSpeedFor(lastProgress, study.speedPreset);
      if (!mounted.current) return;
      // Loading ends before the audio engine is fetched, so the text can be read while the sound
      // is still being prepared.
      setLoading(false);
      if (!installable(made)) return;
      const engine = await services.audio();
      if (!mounted.current) return;
      // The narrator must be settled before the gates start, because the playback gate loads the
      // track of the chosen speaker. Each wait is followed by a mounted check, since the page can
      // close during any of them.
      await engine.speakerRotation.rotateSessionSpeaker(made);
      if (!mounted.current) return;
      // Set by hand because the driver reaches the engine through this ref, and the state set on
      // the next line shows up only at the next render.
      audioRef.current = engine;
      setAudio(engine);
      startGates(engine, made);
      sequence.maybeStart();
      setInitialized((n) => n + 1);
    } catch (error) {
      log.severe(`_initializeArticle failed: ${errorText(error)}`, error);
      if (mounted.current) setLoading(false);
    } finally {
      initializing.current = false;
    }
  };

  const retryInitialize = () => {
    // Checked here as well as in the start-up itself, so a press during a run does not bring back
    // the skeleton or wipe gates which that run has already filled.
    if (initializing.current) return;
    setLoading(true);
    updateGates(() => NO_GATES);
    void initialize();
  };
  // Back on this page after another article was opened over it: it becomes current again.
  const onUncovered = useRef(() => {});
  // Coming back from the same article's practice page changes nothing, as its id is still current.
  // Only when another article took its place does the whole start-up run again.
  onUncovered.current = () => {
    if (controller.current?.id !== article.id) retryInitialize();
  };
  // The registered object stays the same for the page's life and calls through the ref, so it runs
  // the newest version of the handler.
  const [routeAware] = useState(() => ({ didPopNext: () => onUncovered.current() }));
  useRouteAware(routeAware);

  useEffect(() => {
    // Waiting for a frame lets the first picture appear before the work begins. A page closed
    // before then cancels it and never starts loading.
    const frame = requestAnimationFrame(() => void initialize());
    return () => cancelAnimationFrame(frame);
    // Once per page: a retry runs it again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(
    () => () => {
      // The refs are read at closing time, so this stops whatever article and engine the page has
      // by then; without an engine there is nothing to stop. The notifiers are disposed after the
      // driver that holds them, and the controller's article is left as it is.
      const a = current.current;
      if (a && audioRef.current) void audioRef.current.playback.stop(a);
      if (retryTimer.current) clearTimeout(retryTimer.current);
      sequence.dispose();
      pageGone.current.abort();
      reading.dispose();
      log.info(`ArticleInfoPage disposed, stopped audio for article: ${a?.id ?? 'null'}`);
    },
    [reading, sequence],
  );

  const onPlaybackStart = useCallback(() => playbackStarted(reading), [reading]);

  const onPlaybackStop = useCallback(() => sequence.onPlaybackStop(), [sequence]);

  const onParagraphPosition = useCallback(
    (position: number) => {
      const a = current.current;
      const engine = audioRef.current;
      // The raw position goes to the listeners as it came, while the word is looked up at the lit
      // position, cut to whole milliseconds. The two can therefore stand for slightly different
      // moments.
      assign(reading.currentPosition, position);
      let word = -1;
      if (a && engine) {
        const lit = litPositionMs(a.player, position, pace.current.tick());
        word = engine.playback.visualWordIndexAtMs(a, Math.trunc(lit));
        // When no word is found, the last highlight stays; an unchanged word is not assigned
        // again.
        if (word !== -1 && word !== reading.currentWordIndex.value) assign(reading.currentWordIndex, word);
      }
      const [start, end] = paragraphSpan.current;
      // Once the paragraph has ended its index is -1, so a late position report moves neither the
      // progress nor the learning sequence.
      if (reading.playingParagraph.value !== -1 && end >= start) {
        assign(reading.paragraphProgress, paragraphProgressAt(word, start, end));
        sequence.onParagraphWord(word, end);
      }
    },
    [reading, sequence],
  );

  const playParagraph = useCallback(
    async (p: number) => {
      const a = current.current;
      const engine = audioRef.current;
      if (!a || !engine) return;
      const range = chunkRangeForParagraph(a, p);
      if (!range) return;
      const r = reading;
      // Here the whole article is playing, not one paragraph. A tap on the paragraph that holds
      // the current word means stop: with words 10 to 19 and word 12 sounding, playback ends and
      // nothing new starts. A tap on another paragraph goes on below.
      if (r.isPlaying.value && r.playingParagraph.value === -1) {
        const [first, last] = paragraphWords(a, range);
        const w = r.currentWordIndex.value;
        if (first <= w && w <= last) {
          onPlaybackStop();
          assign(r.isPlaying, false);
          assign(r.currentWordIndex, -1);
          await engine.playback.stop(a);
          return;
        }
      }
      // A second tap on the playing paragraph only pauses it. Resetting the notifiers is left to
      // the finally block of the call that started the playback.
      if (p === r.playingParagraph.value && r.isPlaying.value) {
        await engine.playback.pause(a);
        return;
      }
      // Any other playback is paused and marked as stopped before the new paragraph sets its own
      // state.
      if (r.isPlaying.value) {
        await engine.playback.pause(a);
        assign(r.isPlaying, false);
      }
      sequence.onParagraphPlayStarted();
      const [firstWord, lastWord] = paragraphWords(a, range);
      // The end is raised to the start where a range is empty: a chunk range of [4, 4] gives a
      // last word of 3, and the span becomes [4, 4]. The progress division thus has at least one
      // word.
      paragraphSpan.current = [firstWord, Math.max(firstWord, lastWord)];
      // The playing flag is set last, so whoever reacts to it already finds the new word, progress
      // and paragraph in place.
      assign(r.currentWordIndex, firstWord);
      assign(r.paragraphProgress, 0);
      assign(r.playingParagraph, p);
      assign(r.playbackActive, true);
      assign(r.isPlaying, true);
      let played = false;
      try {
        played = await engine.playback.playChunkRange(a, range[0], range[1], onParagraphPosition);
      } finally {
        // The page may have closed while the audio was awaited, and disposed notifiers must not be
        // written. One of them is checked on behalf of the whole group.
        if (!r.playbackActive.isDisposed) {
          assign(r.playbackActive, false);
          assign(r.isPlaying, false);
          assign(r.currentWordIndex, -1);
          assign(r.playingParagraph, -1);
          assign(r.paragraphProgress, 0);
        }
      }
      // Reached only when playback returned normally; an exception still resets the notifiers
      // above but then goes to the caller, which logs it.
      sequence.onParagraphReadFinished(p, played);
      if (!played && mounted.current) showStatusSnackBar(messenger, t.readerParagraphPlayUnavailable);
    },
    [reading, sequence, onPlaybackStop, onParagraphPosition, mounted, messenger, t],
  );

  const onPlayParagraph = useCallback(
    (p: number) => {
      playParagraph(p).catch((error: unknown) => log.warning(`_playParagraph failed: ${errorText(error)}`));
    },
    [playParagraph],
  );

  const showParagraphNotes = useCallback(
    (p: number, annotations: readonly ArticleAnnotation[]) => {
      const a = current.current;
      void ParagraphNotesSheet.show(
        shower,
        annotations,
        notesLanguage(a),
        a?.translationForParagraph(p) ?? null,
      );
    },
    [shower],
  );

  const showTermGlossary = useCallback(
    (annotation: ArticleAnnotation, count: number, rect: DOMRect | null) => {
      const a = current.current;
      const lang = notesLanguage(a);
      // The card needs a place to attach to and an article. Where either is missing, the same term
      // opens in a sheet, so a tap is not lost.
      if (a && rect) void TermGlossaryPopover.show(shower, rect, annotation, a, lang, count);
      else void TermGlossarySheet.show(shower, annotation, lang, count);
    },
    [shower],
  );

  const showDictionaryEntry = useCallback(
    (headword: string, pos: string | null, gloss: string | null, rect: DOMRect | null) => {
      // Unlike a glossary term, a dictionary word has no sheet to fall back on: without a place on
      // screen nothing opens.
      if (current.current && rect)
        void TermGlossaryPopover.showDictionary(shower, rect, headword, pos, gloss);
    },
    [shower],
  );

  const dictionary = useMemo<TapDictionary>(
    () => ({ engine: () => services.dictionary(), api: services.api }),
    [services],
  );

  const showCapDialog = (lock: GuestCapLock) => {
    log.info(
      `Guest article cap reached (limit=${lock.limit}, studied=${lock.studied}), showing register prompt instead of study`,
    );
    void showGuestCapDialog(shower, lock.limit, lock.studied, () => void AppNav.push(nav, <SignupPage />));
  };

  /** Why an entry may not start a practice now (told to the learner where it is the cap), or null. */
  const refuseEntry = (a: Article, entry: 'study' | 'trial'): boolean => {
    // Gathered anew at each press, so the newest account and opened articles count. The answer is
    // a plain yes or no, where true means refused. By then the cap dialog is already on its way,
    // while a blocked dialect is only logged here.
    const context = {
      dialect: DialectSetting.instance,
      account: auth,
      openedArticleIds: new Set(content.openedArticles.map((o) => o.article.id)),
    };
    const refusal =
      entry === 'study' ? studyEntryRefusal(a, lastProgress, context) : trialEntryRefusal(a, context);
    if (refusal?.kind === 'dialectBlocked')
      log.info(`Study entry refused for article ${a.id}: its book lacks the learner's dialect`);
    if (refusal?.kind === 'guestCap') showCapDialog(refusal.lock);
    return refusal !== null;
  };

  /** Pauses the article's audio and opens the practice, unless the page went away meanwhile. */
  const openPractice = async (a: Article, config: StudySessionConfig) => {
    // The pause is awaited before the new page is pushed, and the page may close meanwhile, hence
    // the check after it. With no engine yet there is nothing to pause and the practice opens
    // directly.
    await audioRef.current?.playback.pause(a);
    if (!mounted.current) return;
    const policy = content.studyPolicy;
    void study.setLastPlayMode(a.id, config.mode);
    void AppNav.push(
      nav,
      <ArticlePlayPage article={a} config={config} errorHint={policy.errorHint} policy={policy} />,
    );
  };

  /** "Start Practicing", also the learning sequence's hand-over: never for a dialect-blocked article. */
  const onStudyPressed = async () => {
    const a = current.current;
    // The button and the learning sequence both come through here, so a skipped sequence meets the
    // same refusals as a press on the button.
    if (!a || refuseEntry(a, 'study')) return;
    const policy = content.studyPolicy;
    const config = studySessionFor(a, lastProgress, study, policy.modeMix, reduceMotion);
    log.info(
      `Starting study session for article ${a.id}: mode=${config.mode}, progress=${lastProgress}, difficulty=${study.difficulty}, errorHint=${policy.errorHint}`,
    );
    await openPractice(a, config);
  };

  const onTrialPressed = async ([mode, entry]: PoolPick) => {
    const a = current.current;
    // A trial has its own refusal rule, which does not take the progress into account; the rest of
    // the way is shared with the normal study entry.
    if (!a || refuseEntry(a, 'trial')) return;
    const config = configureTrialSession(mode, entry, lastProgress, study.difficulty);
    log.info(`Starting trial session for article ${a.id}: mode=${config.mode}, graded=${config.graded}`);
    await openPractice(a, config);
  };

  // Assigned on every render, ahead of the early returns below, so the long-lived driver uses the
  // newest texts, progress and refusal context.
  hostViews.current = {
    enterPractice: () => void onStudyPressed(),
    showNotReady: () => messenger.show({ message: t.learningSeqSkipNotReady, durationMs: 4000 }),
    confirmFinish: () =>
      showLearningSequenceDialog(shower, {
        title: t.learningSeqDoneTitle,
        body: t.learningSeqRestartHint,
        no: t.learningSeqDoneLater,
        yes: t.learningSeqDoneOk,
      }),
    confirmSkip: () =>
      showLearningSequenceDialog(shower, {
        title: t.learningSeqSkipTitle,
        body: t.learningSeqSkipBody,
        no: t.learningSeqSkipCancel,
        yes: t.learningSeqSkipOk,
      }),
  };

  /** The one-time tour of the terms, the paragraph buttons and the study button, once laid out. */
  const maybeStartReaderTour = () => {
    const a = current.current;
    // Checked when the tour is about to start, not when it was planned: in the frames between, the
    // page can close or the learning sequence can begin, and the two must not show together.
    if (!mounted.current || study.readerTourShown || sequence.running || a === null) return;
    const body = textView.current;
    // On a short window the column scrolls: each step's element is brought near its top, which
    // leaves the bubble the room below it, or where the column ends first, near its bottom, with
    // the room above. Once per step: the tour asks for the element again while it settles.
    const revealed = (anchor: () => Promise<DOMRect | null>) => {
      let placed = false;
      return async (): Promise<DOMRect | null> => {
        const box = compactColumn.current;
        const rect = await anchor();
        // A missing element leaves the step unplaced, so a later request can still scroll to it.
        // The wide layout has no scrolling column, and the position is returned as measured.
        if (placed || rect === null || box === null) return rect;
        placed = true;
        const room = box.getBoundingClientRect();
        // With the column's top at 100 and the element at 500, it scrolls by 500 - 100 - 24 = 376,
        // which puts the element at 124.
        box.scrollTop += rect.top - room.top - TOUR_ANCHOR_MARGIN;
        const moved = await anchor();
        // The element is measured again because the column may have reached its end too early. One
        // pixel of tolerance absorbs fractions in the measured positions.
        if (moved === null || moved.top - room.top <= TOUR_ANCHOR_MARGIN + 1) return moved;
        // The column could not scroll far enough, so it goes back until the element sits 24 px
        // above the lower edge. With that edge at 700 and the element's bottom at 400, it scrolls
        // back 276 and the bottom lands at 676.
        box.scrollTop -= room.bottom - TOUR_ANCHOR_MARGIN - moved.bottom;
        return anchor();
      };
    };
    const steps: CoachTourStep[] = [];
    // The first two steps depend on what the article offers, while the study step is always added.
    // The list is therefore never empty and holds one to three steps.
    if (a.hasGlossary && body) {
      steps.push({
        title: t.readerTourTermTitle,
        body: t.readerTourTermBody,
        anchor: revealed(() => body.firstTermRectForTour()),
      });
    }
    if (a.wordTimestamps.length > 0 && a.chunks.length > 0 && body) {
      steps.push({
        title: t.readerTourParagraphTitle,
        body: t.readerTourParagraphBody,
        anchor: revealed(() => Promise.resolve(body.firstParagraphPlayButtonRect())),
      });
    }
    steps.push({
      title: t.readerTourStudyTitle,
      body: t.readerTourStudyBody,
      anchor: revealed(() => {
        const button = frame.current?.querySelector<HTMLElement>('#study-button');
        const rect = button?.getBoundingClientRect();
        // A button without width or height has not been laid out, so it is reported as missing and
        // not as a point in the corner.
        return Promise.resolve(rect && rect.width > 0 && rect.height > 0 ? rect : null);
      }),
    });
    // The column the tour scrolled shows the page from its top again.
    void CoachTour.show(nav, steps, study, pageGone.current.signal).then(() => {
      if (compactColumn.current) compactColumn.current.scrollTop = 0;
    });
  };

  /** The passages of other texts that share this one's lines, for a text known well. */
  const maybeLoadSentenceLinks = async () => {
    const a = current.current;
    if (!mounted.current || a === null) return;
    // The page may have been opened with an older number than the list now holds, so the highest
    // of them counts. With 0 passed in and a list entry of 650, the passages are loaded.
    const progress = content.openedArticles
      .filter((o) => o.article.id === a.id)
      .reduce((most, o) => Math.max(most, o.progress), lastProgress);
    if (progress <= SENTENCE_LINK_THRESHOLD) return;
    const links = await SentenceLinkStore.of(services.api).load(services.api, a.id);
    if (mounted.current) setSentenceLinks(links);
  };

  const openSentenceLink = (link: SentenceLink) => {
    let related: Article;
    try {
      // The linked article is parsed only when tapped. Data that cannot be read ends in a message
      // here, before any navigation begins.
      related = Article.fromJson(link.raw);
    } catch (error) {
      log.warning(`Related article could not be read: ${errorText(error)}`);
      showStatusSnackBar(messenger, t.sentenceLinkOpenFailed);
      return;
    }
    void ArticleOpening.open(
      { nav, messenger, controller, mounted: () => mounted.current },
      related,
      t.sentenceLinkOpenFailed,
      content,
    );
  };

  // The effect below runs only when the start-up counter changes. Going through this ref gives it
  // the functions of the newest render without listing them as dependencies.
  const afterInit = useRef(() => {});
  afterInit.current = () => {
    void maybeLoadSentenceLinks().catch((error: unknown) =>
      log.warning(`Sentence links failed: ${errorText(error)}`),
    );
    // After the frame that lays the body and the study button out.
    requestAnimationFrame(() => requestAnimationFrame(() => maybeStartReaderTour()));
  };
  useEffect(() => {
    // The counter is 0 on the first render, before anything has been loaded, so that run is
    // skipped.
    if (initialized > 0) afterInit.current();
  }, [initialized]);

  const appBarTitle = (a: Article | null, withMark: boolean) => {
    // Until the full article is there, the title is built from the one passed in. The book's name
    // comes first, and the article's own title stands in where the name is not known.
    const shown = a ?? article;
    const font = cssFontFamily(AppFonts.instance.heading({}, shown.lang));
    return (
      <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 1, maxWidth: '100%' }}>
        <Box
          component="span"
          lang={shown.lang}
          sx={{ fontFamily: font, fontSize: clampedRem(18), overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {content.bookNameForId(shown.bookId) ?? shown.title}
        </Box>
        {withMark && <ArticleDialectBadge article={shown} fallbackWhenUnavailable={false} />}
      </Box>
    );
  };

  const a = owned;
  const showsReading = !loading && a !== null && !!a.content;
  const dialectBlocked = a !== null && isDialectBlocked(a, lastProgress, DialectSetting.instance);

  // The page's height decides the large title.
  useEffect(() => {
    // The frame exists only in the reading view, not beside the skeleton or the no-content state.
    // That is why the effect depends on which of them shows: it has to attach again when the frame
    // appears.
    const el = frame.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setTall(el.clientHeight >= TALL_MIN_HEIGHT));
    observer.observe(el);
    return () => observer.disconnect();
  }, [showsReading]);

  if (loading) {
    return (
      <ShellPageScaffold title={appBarTitle(owned, false)}>
        <SkeletonArticle />
      </ShellPageScaffold>
    );
  }

  if (!showsReading || a === null) {
    // Also what a refused article shows: a stale copy whose text could not be had again.
    return (
      <ShellPageScaffold title={appBarTitle(null, false)}>
        <Box data-testid="article-no-content" sx={{ height: '100%', minHeight: '60vh', display: 'flex' }}>
          <EmptyState
            icon={isOffline ? CloudOffOutlined : ErrorOutline}
            title={isOffline ? t.articleInfoOfflineEmptyTitle : t.articleInfoLoadFailedTitle}
            message={isOffline ? t.articleInfoOfflineEmptyBody : t.articleInfoLoadFailedBody}
            action={
              <Button
                variant="contained"
                color="secondary"
                disableElevation
                startIcon={<RefreshRounded />}
                onClick={retryInitialize}
              >
                {t.commonRetry}
              </Button>
            }
          />
        </Box>
      </ShellPageScaffold>
    );
  }

  // True until both gates have settled, even if one is ready already. The loading card below also
  // requires that the playback gate is not ready, so it gives way to the play bar as soon as that
  // can be shown.
  const audioLoading = !(gates.studySettled && gates.playbackSettled);
  const running = sequence.running;
  const chrome: ReactNode[] = [];
  // The play bar needs the engine as well as the gate, and stays away during the image step of the
  // learning sequence.
  if (gates.playbackReady && audio && sequence.step !== LearningStep.image)
    chrome.push(
      <ArticlePlaybackControls
        key="bar"
        article={a}
        audio={audio}
        currentWordIndex={reading.currentWordIndex}
        isPlaying={reading.isPlaying}
        currentPosition={reading.currentPosition}
        playingParagraph={reading.playingParagraph}
        onPlaybackStart={onPlaybackStart}
        onPlaybackStop={onPlaybackStop}
      />,
    );
  if (audioLoading && !gates.playbackReady && !running)
    chrome.push(
      <OutlinedCard key="loading" radius={20} margin="0">
        <Box
          sx={{
            p: 2,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 1.5,
            fontSize: clampedRem(14),
          }}
        >
          <CircularProgress size={18} />
          {t.articleInfoLoadingAudio}
        </Box>
      </OutlinedCard>,
    );
  // Held back until both gates have settled, so it does not flash up during loading. It disappears
  // again if a later retry makes chunk 0 playable.
  if (!gates.studyReady && !audioLoading && !a.isTextOnly && !running)
    chrome.push(
      <Box
        key="warning"
        sx={{ typography: 'labelMedium', fontSize: clampedRem(14), color: 'error.main', px: 1 }}
      >
        {t.articleInfoAudioUnavailable}
      </Box>,
    );

  // Both the main entry and the trial entries hang on this one value. When it is false the trial
  // list is empty, so no trial mode can be pressed.
  const studyEnabled = gates.studyReady && !dialectBlocked;
  const trials = studyEnabled ? trialEntriesFor(a, content.studyPolicy.modeMix, reduceMotion) : [];
  const seq = sequence.sequence;
  // Called once by each layout: stacked in the side rail, not stacked in the footer. While the
  // learning sequence runs, its card replaces all study entries. The index a trial button reports
  // refers to the list built just above in the same render.
  const studyArea = (stacked: boolean) =>
    running && seq ? (
      <LearningSequenceCard
        sequence={seq}
        audioLoading={sequence.listenPreparing}
        listening={sequence.listening}
        hasNotes={a.annotations.length > 0 || a.translationForParagraph(0) !== null}
        notesReady={sequence.notesReady}
        images={a.images}
        votedImageId={a.myVotedImageId}
        onSelectImage={(id) => sequence.onSelectImage(id)}
        onNext={() => void sequence.onNext()}
        onPrimary={() => void sequence.onPrimary()}
        onSkip={() => void sequence.showSkipDialog()}
        compact={stacked}
      />
    ) : (
      <StudyActionArea
        stacked={stacked}
        onRelearn={sequence.canRestart ? () => sequence.start() : undefined}
        related={
          sentenceLinks && sentenceLinks.length > 0 ? (
            <RelatedSentenceLinks links={sentenceLinks} onOpen={openSentenceLink} />
          ) : undefined
        }
        primary={
          a.isTextOnly ? <TextOnlyCard onVote={() => void AppNav.push(nav, <WishlistPage />)} /> : undefined
        }
        gateSettled={gates.studySettled}
        studyEnabled={studyEnabled}
        onStudy={() => void onStudyPressed()}
        trialModes={trials.map(([mode]) => mode)}
        onTrial={(i) => void onTrialPressed(trials[i])}
        onReciteCollect={
          reciteServerEnabled && a.chunks.length > 0 ? () => void openReciteCollect(a.id, a.title) : undefined
        }
      />
    );

  const banner = (
    <ArticleStatusBanner
      article={a}
      lastProgress={lastProgress}
      dialectBlocked={dialectBlocked}
      dialect={dialect}
      sequenceRunning={running}
    />
  );
  const titleCard = (
    <ArticleTitleCard
      article={a}
      tall={tall}
      onOpenGlossary={() => void showArticleContextGlossary(shower, a)}
      onOpenAuthor={() => void GlossarySectionSheet.show(shower, a, GlossarySection.authorIntro)}
    />
  );
  const body = (
    <ArticleTextView
      handle={textView}
      article={a}
      audio={audio}
      currentWordIndex={reading.currentWordIndex}
      isPlaying={reading.isPlaying}
      playbackActive={reading.playbackActive}
      playingParagraph={reading.playingParagraph}
      paragraphProgress={reading.paragraphProgress}
      onPlayParagraph={onPlayParagraph}
      onParagraphNotes={showParagraphNotes}
      onTermTap={showTermGlossary}
      onDictionaryEntry={showDictionaryEntry}
      dictionary={dictionary}
    />
  );
  const pad = DeviceUtils.getHorizontalPadding(screenSize);
  const expanded = windowClassOf(windowSize) === WindowClass.expanded;
  // A minimum height of 0 lets a flex child become smaller than its content. Without it the inner
  // areas would push the page taller instead of scrolling.
  const column = { display: 'flex', flexDirection: 'column', gap: '12px', minHeight: 0 } as const;

  // The same parts are arranged in two ways: a wide window puts banner, play bar and study area in
  // a rail beside the text, any other stacks everything in one column. Only that column carries
  // the ref the tour scrolls.
  const layout = expanded ? (
    <Box sx={{ display: 'flex', gap: '24px', flex: 1, minHeight: 0 }}>
      <Box sx={{ ...column, flex: 1, minWidth: 0 }}>
        {titleCard}
        {body}
      </Box>
      <Box
        data-testid="side-rail"
        sx={{ ...column, width: SIDE_RAIL_WIDTH, flexShrink: 0, overflowY: 'auto' }}
      >
        {banner}
        {chrome}
        <Box sx={{ flex: 1 }} />
        {studyArea(true)}
      </Box>
    </Box>
  ) : (
    // The body takes the room the other parts leave; where they leave it less than its few lines
    // (a short window, large text) the whole column scrolls, and every part stays whole.
    <Box ref={compactColumn} sx={{ ...column, flex: 1, overflowY: 'auto' }}>
      <Box sx={{ ...column, flexShrink: 0 }}>
        {banner}
        {titleCard}
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', flex: '1 1 0' }}>{body}</Box>
      {chrome.length > 0 && <Box sx={{ ...column, flexShrink: 0 }}>{chrome}</Box>}
      <Box data-testid="study-footer" sx={{ flexShrink: 0 }}>
        {studyArea(false)}
      </Box>
    </Box>
  );

  // The background image lies beneath the content, which is raised by its z-index. The maximum
  // width includes the padding: with a padding of 16, a compact page is at most 600 + 32 = 632 px
  // wide and its content 600. The dialog element and the recite consent are rendered in this view
  // alone, not with the skeleton or the no-content state.
  return (
    <ShellPageScaffold
      fill
      title={appBarTitle(a, true)}
      actions={
        a.hasGlossary && (
          <Tooltip title={t.articleInfoGlossaryTooltip}>
            <IconButton
              aria-label={t.articleInfoGlossaryTooltip}
              onClick={() => void ArticleGlossarySheet.show(shower, a)}
            >
              <MenuBookOutlined />
            </IconButton>
          </Tooltip>
        )
      }
    >
      <Box
        ref={frame}
        data-testid="article-info-page"
        sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', justifyContent: 'center' }}
      >
        <ArticleImageBackground image={a.backgroundImage} />
        <Box
          sx={{
            position: 'relative',
            zIndex: 1,
            width: '100%',
            maxWidth: (expanded ? EXPANDED_MAX_WIDTH : COMPACT_MAX_WIDTH) + 2 * pad,
            p: `${pad}px`,
            display: 'flex',
            flexDirection: 'column',
            minHeight: 0,
            boxSizing: 'border-box',
          }}
        >
          {layout}
        </Box>
      </Box>
      {dialogs}
      {reciteConsent}
    </ShellPageScaffold>
  );
}

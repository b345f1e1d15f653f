// The practice screen: one recitation practice of one article in one mode, from its tutorial or
// first answer to the result screen. The state lives in a PracticeController; each part of the
// screen listens only to what it shows, so a tap renders the board, the header row and the
// feedback pill, not the page.
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import CloseRounded from '@mui/icons-material/CloseRounded';
import PauseRounded from '@mui/icons-material/PauseRounded';
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import type { ProcessAudio } from '../../app_services';
import { ComboSlot } from '../../components/games/combo_badge';
import { FeedbackBubbleSlot } from '../../components/games/feedback_bubble';
import { GameProgressBar } from '../../components/games/game_progress_bar';
import { loadBoardFaces } from '../../components/games/game_text';
import { Haptics } from '../../components/games/haptics';
import { useQuietMotion } from '../../components/games/motion';
import { ScoreHeader } from '../../components/games/score_header';
import { announce } from '../../components/games/screen_reader';
import { ModeChip } from '../../components/practice/mode_chip';
import { PauseOverlay } from '../../components/practice/pause_overlay';
import { PlayTipBar } from '../../components/practice/play_tip_bar';
import { PracticeSideScrim } from '../../components/practice/practice_side_scrim';
import { QuitDialog } from '../../components/practice/quit_dialog';
import { TutorialOverlay } from '../../components/practice/tutorial_overlay';
import { ArticleImageBackground } from '../../components/reading/article_image_components';
import { useMessenger } from '../../components/snack_bar_host';
import { preferredSpeakerPool } from '../../data/audio/playback_speed';
import { AppLifecycleState } from '../../platform/audio_session';
import { useAppServices } from '../../hooks/use_app_services';
import { useListenable, useSelected, useValue } from '../../hooks/use_listenable';
import { useTranslations } from '../../i18n/translation_provider';
import { AppNav, useLeaveGuard, useNavigator, useRoute } from '../../routing/app_nav';
import { AppFonts, cssFontFamily } from '../../theme/app_fonts';
import {
  DeviceUtils,
  WindowClass,
  responsiveContentMaxWidth,
  useScreenSize,
  useWindowSize,
  windowClassOf,
} from '../../theme/window_class';
import { afterPaint } from '../../utils/after_paint';
import { Logger, errorText } from '../../utils/logger';
import { PracticeBoard } from './practice_board';
import { PracticeController, type PracticeAudio, type PracticeFeel } from './practice_controller';
import { practiceRoutes, type ArticlePlayPageProps } from './practice_routes';

const log = Logger.get('article-play');

const AUDIO_NOTICE_MS = 2000;
// The word-fill read hears the player's position at 480 steps of the track, 33 to 66 ms apart.
const READ_STEPS = 480;
const READ_MIN_PERIOD_MS = 33;
const READ_MAX_PERIOD_MS = 66;

/**
 * Brings a lit tile of the classic board into view inside its scrolling box, once the frame that
 * shows the answer lighting it has been painted: scrolling restyles the board, and a right tap
 * lights the next tile at once.
 */
function revealSlot(box: HTMLElement | null, slot: number, pastIt: boolean): void {
  // The board wraps its tiles into rows: there is nothing to scroll past a placed tile.
  if (!box || pastIt) return;
  void startAfterPaint(() => {
    const tile = box.querySelector(`[data-key="classic-slot-${slot}"]`);
    const reduce = matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
    tile?.scrollIntoView?.({ block: 'nearest', inline: 'start', behavior: reduce ? 'auto' : 'smooth' });
  });
}

/**
 * Starts what a tap sets off besides its answer (a sound, a buzz, the chunk's audio) once the frame
 * that shows the answer has been painted, so none of it holds that frame back.
 */
function startAfterPaint<T>(start: () => T | Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) =>
    afterPaint(() => void Promise.resolve().then(start).then(resolve, reject)),
  );
}

/** The practice's audio with every start moved after the answer's frame. */
function audioAfterPaint(engine: ProcessAudio): PracticeAudio {
  const { playback, feedbackSounds: sounds } = engine;
  return {
    playback: {
      playChunk: (...args) => startAfterPaint(() => playback.playChunk(...args)),
      playChunkRange: (...args) => startAfterPaint(() => playback.playChunkRange(...args)),
      visualReadChunkAt: (...args) => playback.visualReadChunkAt(...args),
      stop: (...args) => playback.stop(...args),
    },
    preloadAudio: (a) => engine.loading.preloadAudio(a),
    readPositions: (a, listener) =>
      a.player.onSteppedPosition(READ_STEPS, READ_MIN_PERIOD_MS, READ_MAX_PERIOD_MS, listener),
    sounds: {
      playCorrect: (style) => startAfterPaint(() => sounds.playCorrect(style)),
      playError: (style) => startAfterPaint(() => sounds.playError(style)),
      playLock: (style) => startAfterPaint(() => sounds.playLock(style)),
    },
  };
}

const feelAfterPaint: PracticeFeel = {
  lightImpact: () => void startAfterPaint(Haptics.lightImpact),
  mediumImpact: () => void startAfterPaint(Haptics.mediumImpact),
  selectionClick: () => void startAfterPaint(Haptics.selectionClick),
  announce,
};

function PracticeAppBar({
  controller: c,
  title,
  lang,
}: {
  controller: PracticeController;
  title: string;
  lang: string;
}) {
  // The bar changes only when the practice ends; the score pill follows the score itself.
  const ended = useSelected(c.chrome, () => c.ended);
  const t = useTranslations();
  const engine = c.scoreEngine;
  const [nextGain] = useState(() =>
    engine ? () => engine.previewNextGain(engine.anchorElapsedMs) : undefined,
  );
  const [onTimeUp] = useState(() => (engine ? undefined : () => c.endGame()));
  return (
    <AppBar position="static" color="inherit" elevation={0}>
      {/* A title the row cannot hold beside the controls keeps its own line, and they move below it. */}
      <Toolbar sx={{ columnGap: 1, flexWrap: 'wrap' }}>
        <Box
          component="h1"
          lang={lang}
          sx={{
            m: 0,
            flex: '1 0 auto',
            maxWidth: '100%',
            typography: 'titleMedium',
            fontFamily: cssFontFamily(AppFonts.instance.heading({}, lang)),
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {title}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, ml: 'auto' }}>
          {!ended && (
            <Tooltip title={t.studyPauseTooltip}>
              <IconButton
                aria-label={t.studyPauseTooltip}
                sx={{ flexShrink: 0 }}
                onClick={() => c.pauseGame()}
              >
                <PauseRounded />
              </IconButton>
            </Tooltip>
          )}
          <ScoreHeader
            score={c.score}
            paused={c.paused}
            countdown={engine === null}
            onTimeUp={onTimeUp}
            nextGain={nextGain}
          />
          <Tooltip title={t.studyQuitTitle}>
            <IconButton
              edge="end"
              aria-label={t.studyQuitTitle}
              sx={{ flexShrink: 0 }}
              onClick={() => c.confirmQuit()}
            >
              <CloseRounded />
            </IconButton>
          </Tooltip>
        </Box>
      </Toolbar>
    </AppBar>
  );
}

// Plain styles on plain elements: the row renders at every answer, and they cost it nothing.
const headerRow = {
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  minHeight: 32,
  flexWrap: 'wrap',
  flexShrink: 0,
} as const;
const progressGroup = {
  flex: '1 1 180px',
  minWidth: 0,
  display: 'flex',
  alignItems: 'center',
  gap: 8,
} as const;
const progressBox = { flex: '1 1 0', minWidth: 0 } as const;

function HeaderRow({ controller: c }: { controller: PracticeController }) {
  useListenable(c.chrome);
  return (
    <>
      <div style={headerRow}>
        <ModeChip mode={c.config.mode} />
        {/* The bar and the badge's room wrap as one, so a streak never moves the row. */}
        <div style={progressGroup}>
          <div style={progressBox}>
            <GameProgressBar done={c.completedCount} total={c.totalCount} />
          </div>
          <ComboSlot count={c.combo} sfxStyle={c.article.sfxStyle} />
        </div>
      </div>
      {c.playTipRoom && <PlayTipBar hidden={!c.showPlayTip} />}
    </>
  );
}

function FeedbackLayer({ controller: c }: { controller: PracticeController }) {
  const { kind, text, visible } = useValue(c.feedback);
  return <FeedbackBubbleSlot kind={kind} text={text} visible={visible} />;
}

function TutorialLayer({ controller: c }: { controller: PracticeController }) {
  useListenable(c.chrome);
  if (!c.showTutorial) return null;
  return (
    <TutorialOverlay
      mode={c.config.mode}
      scoringVersion={c.scoreEngine ? 2 : 1}
      onStart={() => c.dismissTutorial()}
    />
  );
}

function PauseLayer({ controller: c }: { controller: PracticeController }) {
  const paused = useValue(c.paused);
  useListenable(c.chrome);
  if (!paused || c.ended || c.showTutorial) return null;
  return (
    <PauseOverlay
      title={c.article.title}
      lang={c.article.lang}
      onQuit={() => c.abortToHome()}
      onResume={() => c.resumeGame()}
    />
  );
}

function PracticeRun({ engine, ...props }: ArticlePlayPageProps & { engine: ProcessAudio }) {
  const { article } = props;
  const services = useAppServices();
  const t = useTranslations();
  const texts = useRef(t);
  texts.current = t;
  const nav = useNavigator();
  const route = useRoute();
  const messenger = useMessenger();
  const windowSize = useWindowSize();
  const screenSize = useScreenSize();
  const boardRef: RefObject<HTMLDivElement | null> = useRef<HTMLDivElement>(null);
  const [quitOpen, setQuitOpen] = useState(false);
  const [controller] = useState(
    () =>
      new PracticeController({
        ...props,
        audio: audioAfterPaint(engine),
        settings: services.study,
        texts: () => texts.current,
        view: {
          // The result screen shows once its code is in: until then the ended practice stays up.
          pushBrief: (outcome) =>
            void practiceRoutes
              .preloadBrief()
              .catch(() => {})
              .then(() => AppNav.push(nav, practiceRoutes.brief(outcome))),
          abortToHome: () => AppNav.leavePractice(nav, route),
          showAudioUnavailable: () =>
            messenger.show({ message: texts.current.studyAudioUnavailable, durationMs: AUDIO_NOTICE_MS }),
          askQuit: () => setQuitOpen(true),
          revealBoardSlot: (slot, pastIt) => revealSlot(boardRef.current, slot, pastIt),
        },
        feel: feelAfterPaint,
        speakerPool: preferredSpeakerPool,
      }),
  );

  const quietMotion = useQuietMotion();

  useEffect(() => {
    controller.start();
    // Fetched during the practice, so its end does not wait for the result screen's code.
    practiceRoutes
      .preloadBrief()
      .catch((error: unknown) => log.fine(`Result screen not preloaded: ${errorText(error)}`));
    return () => controller.dispose();
  }, [controller]);

  useEffect(() => {
    const { orientation, audioSession } = services.platform;
    orientation
      .lockPortrait()
      .catch((error: unknown) => log.fine(`Portrait lock not applied: ${errorText(error)}`));
    const stop = audioSession.onLifecycle((state) => {
      if (state === AppLifecycleState.paused) controller.onAppPaused();
    });
    return () => {
      stop();
      void services.portraitLock.apply();
    };
  }, [services, controller]);

  // The browser's back never leaves a practice: it asks first.
  useLeaveGuard(
    useCallback(() => {
      controller.confirmQuit();
      return false;
    }, [controller]),
  );

  const cap = responsiveContentMaxWidth(windowSize);
  const pad = DeviceUtils.getHorizontalPadding(screenSize);
  const expanded = windowClassOf(windowSize) === WindowClass.expanded;
  return (
    <Box
      data-testid="article-play-page"
      data-mode={props.config.mode}
      {...quietMotion}
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', overflow: 'hidden' }}
    >
      <PracticeAppBar controller={controller} title={article.title} lang={article.lang} />
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', justifyContent: 'center' }}>
        <ArticleImageBackground image={article.backgroundImage} />
        {expanded && <PracticeSideScrim width={windowSize.width} contentMaxWidth={cap} />}
        <Box
          sx={{
            position: 'relative',
            zIndex: 1,
            width: '100%',
            maxWidth: cap + 2 * pad,
            px: `${pad}px`,
            pt: 1,
            pb: 1,
            boxSizing: 'border-box',
            display: 'flex',
            flexDirection: 'column',
            gap: 1,
            minHeight: 0,
          }}
        >
          <HeaderRow controller={controller} />
          <PracticeBoard controller={controller} boardRef={boardRef} />
          <FeedbackLayer controller={controller} />
        </Box>
        <TutorialLayer controller={controller} />
      </Box>
      <PauseLayer controller={controller} />
      <QuitDialog
        open={quitOpen}
        onKeepGoing={() => {
          setQuitOpen(false);
          controller.resumeGame();
        }}
        onQuit={() => {
          setQuitOpen(false);
          controller.abortToHome();
        }}
        onDismiss={() => setQuitOpen(false)}
      />
    </Box>
  );
}

/**
 * The practice screen: waits for the audio engine (loaded with the article page, as a rule) and
 * the content faces of the article's text, then runs.
 */
export function PracticeScreen(props: ArticlePlayPageProps) {
  const services = useAppServices();
  const [engine, setEngine] = useState<ProcessAudio | null>(null);
  const [facesIn, setFacesIn] = useState(false);
  useEffect(() => {
    let live = true;
    services.audio().then(
      (loaded) => live && setEngine(loaded),
      (error: unknown) => log.severe(`Audio engine failed to load: ${errorText(error)}`, error),
    );
    return () => {
      live = false;
    };
  }, [services]);
  const { article } = props;
  useEffect(() => {
    let live = true;
    void loadBoardFaces(article).then(() => live && setFacesIn(true));
    return () => {
      live = false;
    };
  }, [article]);
  if (!engine || !facesIn) return <Box data-testid="article-play-loading" sx={{ height: '100dvh' }} />;
  return <PracticeRun {...props} engine={engine} />;
}

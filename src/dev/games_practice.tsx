// The e2e build's stand-in for the practice screen: it hosts one board over an article with
// fixed seeds and answers its taps the way the practice screen will, without audio.
import { useEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { contentLang } from '../components/games/game_text';
import { useQuietMotion } from '../components/games/motion';
import type { GamesModule } from '../components/games/load_games';
import type { FeedbackKind } from '../components/games/feedback_bubble';
import type { ChunkManager } from '../data/games/chunk_manager';
import type { Article } from '../data/content/article';
import { ScoreEngine } from '../data/study/score_engine';
import { StudyPolicy } from '../data/study/study_policy';
import { useTranslations } from '../i18n/translation_provider';
import { AppFonts, cssFontFamily } from '../theme/app_fonts';
import { afterPaint } from '../utils/after_paint';
import { ValueNotifier } from '../utils/value_notifier';

/**
 * "classic" and "challenge" share one board and differ only in the number of distractors.
 */
export type HarnessGame = 'classic' | 'challenge' | 'fill' | 'pair' | 'order' | 'bubble';

export interface PracticeOptions {
  game: HarnessGame;
  /**
   * Base of all the random generators here: the seed itself for the shared one, +1 for the classic
   * queues, +2 for the bubble board and +9 for the final confetti.
   */
  seed: number;
  /** 1: the countdown score; 2: the score engine. */
  scoring: number;
  /** Word fill: every chunk shown at once, or the text up to the round's last blank. */
  reveal: 'full' | 'frontier';
  /**
   * Used by "challenge" and "bubble" only.
   */
  decoys: number;
}

/** What the browser tests read to find the right answer and the state of the game. */
export interface PracticeProbe {
  game: HarnessGame;
  finished: boolean;
  /**
   * The running score, which with the score engine is not the grade that the finished panel shows.
   */
  score: number;
  correct: number;
  wrong: number;
  done: number;
  /**
   * Counts pairs in the pair game and chunks in the others, as `done` does.
   */
  total: number;
  /** The next right answer: a slot, an option, a row and its partner, a chunk, or a text. */
  answer: Record<string, number | string | null>;
}

declare global {
  interface Window {
    __gamesProbe?: PracticeProbe;
  }
}

/**
 * How long a feedback message stays, counted from the latest answer.
 */
const FEEDBACK_MS = 1100;
/**
 * How long a matched pair stays marked before its tiles burst.
 */
const PAIR_LINE_MS = 250;
/**
 * The wait between the end of a sentence's replay and the next round.
 */
const LOCK_WAIT_MS = 750;
const REPLAY_STEP_MS = 120;

/**
 * Hiding changes only `visible`, so the bubble still has its kind and text while it goes.
 */
interface Feedback {
  kind: FeedbackKind;
  text: string;
  visible: boolean;
}

/** The score of one practice: the countdown, or the score engine with its detail per answer. */
class PracticeSession {
  readonly score: ValueNotifier<number>;
  readonly paused = new ValueNotifier(false);
  readonly engine: ScoreEngine | null;
  /**
   * Plain fields: changing them renders nothing. The new counts reach the screen because every
   * answer also sets the feedback state.
   */
  correct = 0;
  wrong = 0;
  ended = false;

  constructor(scoringVersion: number) {
    // Version 1 is the countdown; any other number gets the score engine with the default policy.
    this.engine = scoringVersion === 1 ? null : ScoreEngine.forPolicy(StudyPolicy.defaults, 1);
    // The countdown starts full at 1000 and loses points, while the engine's score starts at 0 and
    // grows.
    this.score = new ValueNotifier(this.engine ? 0 : 1000);
  }

  /**
   * The engine's grade, not its points, so both kinds of scoring can be held against the same
   * limit of 900 for the perfect confetti.
   */
  get result(): number {
    return this.engine ? this.engine.grade() : this.score.value;
  }

  /** The points gained, as the bubble shows them with the score engine. */
  countCorrect(): string | undefined {
    this.correct++;
    // In the countdown a right answer earns nothing, so there are no points to show.
    if (!this.engine) return undefined;
    const gained = this.engine.registerCorrect();
    this.score.value = this.engine.score;
    // Comes after the gain is registered: the engine measures the time of an answer from its
    // anchor, and the next answer needs a new one.
    this.engine.anchor();
    return `+${gained}`;
  }

  /** The points lost, and whether the countdown has run out with it. */
  countWrong(): { detail?: string; out: boolean } {
    this.wrong++;
    if (!this.engine) {
      // 100 points a mistake. With 150 left, the first mistake leaves 50 and play goes on; the
      // second leaves -50, which is below 1 and ends the practice.
      this.score.value -= 100;
      return { out: this.score.value < 1 };
    }
    const taken = this.engine.registerWrong();
    this.score.value = this.engine.score;
    // A loss of zero is not shown. With the engine, mistakes never end the practice.
    return { detail: taken !== 0 ? `-${taken}` : undefined, out: false };
  }

  breakCombo(): void {
    this.engine?.breakCombo();
  }

  /** Stops the clocks while the last sentence is replayed. */
  pause(): void {
    // The notifier reaches the header and the bubble board; the engine keeps its own clock and has
    // to be told separately.
    this.paused.value = true;
    this.engine?.pause();
  }

  /** True the first time only. */
  end(): boolean {
    // The last answer, the time running out and a costly mistake can each ask for the end, even
    // close together. The flag also blocks further taps at once, before the finished panel is
    // drawn.
    if (this.ended) return false;
    this.ended = true;
    this.pause();
    return true;
  }
}

/** The scoring the practice screen does around every game: points, combo, feedback and the end. */
function useScoring(
  games: GamesModule,
  options: PracticeOptions,
  random: InstanceType<GamesModule['SeededRandom']>,
) {
  const t = useTranslations();
  // Made once per mount; a later change of the options does not start a new session.
  const [state] = useState(() => new PracticeSession(options.scoring));
  const [combo, setCombo] = useState(0);
  const [feedback, setFeedback] = useState<Feedback>({ kind: 'correct', text: '', visible: false });
  const [finished, setFinished] = useState(false);
  const hide = useRef<ReturnType<typeof setTimeout> | null>(null);
  // What `afterPaint` returned, called on unmount so that a finish still waiting does not touch a
  // component that is gone.
  const finishing = useRef<(() => void) | null>(null);
  useEffect(
    () => () => {
      clearTimeout(hide.current ?? undefined);
      finishing.current?.();
    },
    [],
  );

  const showFeedback = (kind: FeedbackKind, detail?: string) => {
    // Drops the earlier timer so that each message gets its full time: with answers at 0 and 600
    // ms, the bubble hides at 1700, not at 1100.
    if (hide.current !== null) clearTimeout(hide.current);
    // The fill, pair, order and bubble managers use this same generator, so any draw made here
    // shifts their next ones. A run repeats only with the same answers in the same order.
    const text = games.feedbackText(t, kind, random, detail);
    setFeedback({ kind, text, visible: true });
    games.announce(text);
    hide.current = setTimeout(() => setFeedback((f) => ({ ...f, visible: false })), FEEDBACK_MS);
  };

  // The last answer's feedback shows in a frame of its own, as on the practice screen, whose
  // result screen comes after it: the finished panel and its confetti follow that frame.
  const end = () => {
    // Later calls stop here, so the panel and the confetti come once.
    if (!state.end()) return;
    finishing.current = afterPaint(() => {
      setFinished(true);
      games.ConfettiBurst.show(document, {
        intensity: state.result >= 900 ? 'perfect' : 'normal',
        random: new games.SeededRandom(options.seed + 9),
      });
    });
  };

  const correct = () => {
    setCombo((c) => c + 1);
    showFeedback('correct', state.countCorrect());
  };

  const wrong = () => {
    setCombo(0);
    games.Haptics.mediumImpact();
    const { detail, out } = state.countWrong();
    // Shown before the end is checked, so a mistake that ends the practice still gets its message.
    showFeedback('wrong', detail);
    if (out) end();
  };

  // A miss breaks the combo but costs no points and does not count as a wrong answer.
  const missed = () => {
    setCombo(0);
    state.breakCombo();
    games.Haptics.selectionClick();
    showFeedback('miss');
  };

  return { state, combo, feedback, finished, end, correct, wrong, missed };
}

export function GamePractice({
  games,
  article,
  options,
}: {
  games: GamesModule;
  article: Article;
  options: PracticeOptions;
}) {
  // Kept in state so that all renders share one generator; a new one per render would repeat its
  // first draws.
  const [random] = useState(() => new games.SeededRandom(options.seed));
  const scoring = useScoring(games, options, random);
  const props: GameProps = { games, article, options, random, scoring };
  // Each game is a component of its own because each has its own hooks, which could not be called
  // conditionally here.
  switch (options.game) {
    case 'classic':
    case 'challenge':
      return <ClassicGame {...props} />;
    case 'fill':
      return <FillGame {...props} />;
    case 'pair':
      return <PairGame {...props} />;
    case 'order':
      return <OrderGame {...props} />;
    case 'bubble':
      return <BubbleGame {...props} />;
  }
}

type Scoring = ReturnType<typeof useScoring>;

interface GameProps {
  games: GamesModule;
  article: Article;
  options: PracticeOptions;
  random: InstanceType<GamesModule['SeededRandom']>;
  scoring: Scoring;
}

// Plain styles, as the practice screen keeps them: the frame renders again at every tap.
const FRAME_STYLE = {
  display: 'flex',
  flexDirection: 'column',
  height: '100dvh',
  maxWidth: 900,
  marginLeft: 'auto',
  marginRight: 'auto',
} as const;
const HEADER_STYLE = {
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  padding: '12px 16px 8px',
  flexWrap: 'wrap',
} as const;
/**
 * The minimum height holds the row open even when the combo slot has little or nothing to show.
 */
const PROGRESS_ROW_STYLE = {
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  padding: '0 16px 8px',
  minHeight: 32,
} as const;
const PROGRESS_STYLE = { flex: '1 1 auto', minWidth: 0 } as const;
/**
 * `minHeight: 0` lets the board become smaller than its content, so a long board scrolls inside
 * instead of stretching the full-height column. The relative position makes it the reference for
 * absolutely placed children.
 */
const BOARD_STYLE = {
  position: 'relative',
  flex: '1 1 auto',
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column',
} as const;
const FOOT_STYLE = { height: 8, flexShrink: 0 } as const;

/** The practice screen around a board: title, score, progress, combo and the feedback bubble. */
function PracticeFrame({
  games,
  article,
  options,
  scoring,
  done,
  total,
  answer,
  children,
}: GameProps & { done: number; total: number; answer: PracticeProbe['answer']; children: ReactNode }) {
  const theme = useTheme();
  const quietMotion = useQuietMotion();
  const { state, combo, feedback, finished } = scoring;
  // Null means the countdown. The header then counts down and reports the time running out; with
  // an engine it gets a preview of the next gain instead.
  const engine = state.engine;
  const foot = useMemo(() => ({ ...FOOT_STYLE, backgroundColor: theme.palette.background.default }), [theme]);
  return (
    <div
      data-testid="game-practice"
      data-game={options.game}
      lang={contentLang(article)}
      style={FRAME_STYLE}
      {...quietMotion}
    >
      <div style={HEADER_STYLE}>
        <Typography
          component="h1"
          variant="titleMedium"
          sx={{
            flex: '1 1 auto',
            minWidth: 0,
            fontFamily: cssFontFamily(AppFonts.instance.heading({}, article.lang)),
          }}
        >
          {article.title}
        </Typography>
        <games.ScoreHeader
          score={state.score}
          paused={state.paused}
          countdown={engine === null}
          onTimeUp={engine === null ? scoring.end : undefined}
          nextGain={engine ? () => engine.previewNextGain(engine.anchorElapsedMs) : undefined}
        />
      </div>
      <div style={PROGRESS_ROW_STYLE}>
        <div style={PROGRESS_STYLE}>
          <games.GameProgressBar done={done} total={total} />
        </div>
        <games.ComboSlot count={combo} sfxStyle={article.sfxStyle} />
      </div>
      <div style={BOARD_STYLE}>{finished ? <FinishedPanel score={state.result} /> : children}</div>
      <games.FeedbackBubbleSlot kind={feedback.kind} text={feedback.text} visible={feedback.visible} />
      <Probe
        value={{
          game: options.game,
          finished,
          score: state.score.value,
          correct: state.correct,
          wrong: state.wrong,
          done,
          total,
          answer,
        }}
      />
      <div style={foot} />
    </div>
  );
}

/**
 * Writes during rendering, so the probe matches the frame just drawn. A change of the score
 * notifier alone does not render the frame, so `score` can be older than the header's figure.
 */
function Probe({ value }: { value: PracticeProbe }) {
  window.__gamesProbe = value;
  return null;
}

/**
 * Playing again reloads the page. The hash stays, so the same game starts with the same seeds.
 */
function FinishedPanel({ score }: { score: number }) {
  return (
    <Box
      data-testid="practice-finished"
      sx={{ m: 'auto', p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}
    >
      <Typography variant="headlineSmall">Practice finished</Typography>
      <Typography variant="bodyLarge" sx={{ mt: 1 }}>
        Score {score}
      </Typography>
      <Button sx={{ mt: 2 }} variant="contained" onClick={() => location.reload()}>
        Play again
      </Button>
    </Box>
  );
}

/** A mark that stays until a tile's shake has ended. */
function useMark<T>() {
  const [mark, setMark] = useState<T | null>(null);
  return [mark, setMark] as const;
}

/**
 * Holds the effects of `length` tiles, addressed by index. The cleanup disposes the old set on
 * unmount and when a new length makes another.
 */
function useFx(games: GamesModule, length: number) {
  const fx = useMemo(() => new games.TileFeedbackFx(length), [games, length]);
  useEffect(() => () => fx.dispose(), [fx]);
  return fx;
}

function ClassicGame(props: GameProps) {
  const { games, article, options, scoring } = props;
  // The managers change in place, which React cannot see, so a tap handler ends by forcing a
  // render. The fill, pair and order games do the same.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [manager] = useState<ChunkManager>(() => {
    // The manager belongs to the article and may hold earlier settings, so the distractor count is
    // set even when it is 0. Count and generator come before the queues, which are dealt from
    // them.
    const m = article.chunkManager;
    m.setDistractorCount(options.game === 'challenge' ? options.decoys : 0);
    m.useRandom(new games.SeededRandom(options.seed + 1));
    m.initializeCardQueues();
    return m;
  });
  const fx = useFx(games, manager.slotCount);
  const [hint, setHint] = useState<number | null>(null);
  const [wrongSlot, setWrongSlot] = useMark<number>();
  const tap = (slot: number) => {
    // `ended` is already true in the short time before the finished panel replaces the board.
    if (scoring.state.ended || !manager.isSlotEnabled(slot)) return;
    // Judges the tap and, when it is right, moves the manager on; after it `isFinished` and
    // `correctSlot` describe the new state.
    if (manager.tapSlot(slot)) {
      setHint(null);
      fx.playExplode(slot);
      scoring.correct();
      if (manager.isFinished) scoring.end();
    } else {
      fx.playShake(slot, { onCompleted: () => setWrongSlot(null) });
      setWrongSlot(slot);
      scoring.wrong();
      // A wrong tap does not move the manager on, so this is the slot that was wanted. The hint
      // stays until a right tap.
      setHint(manager.correctSlot);
    }
    rebuild();
  };
  return (
    <PracticeFrame
      {...props}
      done={manager.currentIndex}
      total={manager.chunkCount}
      answer={{ slot: manager.correctSlot }}
    >
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'safe center',
          overflowY: 'auto',
        }}
      >
        <games.ClassicChunkBoard
          manager={manager}
          onSlotTap={tap}
          fx={fx}
          hintSlot={hint}
          wrongSlot={wrongSlot}
          lang={article.lang}
        />
      </Box>
    </PracticeFrame>
  );
}

function FillGame(props: GameProps) {
  const { games, article, options, random, scoring } = props;
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [manager] = useState(() => new games.PartialFillManager(article.displayChunks, 1, 2, 2, 4, random));
  const fx = useFx(games, 8);
  const [hint, setHint] = useState<number | null>(null);
  const [wrongOption, setWrongOption] = useMark<number>();
  const n = article.displayChunks.length;
  const blanks = manager.roundBlanks;
  // With "frontier" the text ends at the round's last blank: for blanks at chunks 3 and 5, chunks
  // 0 to 5 are shown, so the count is 6. Without blanks the whole text is shown.
  const revealed = options.reveal === 'full' || blanks.length === 0 ? n : blanks[blanks.length - 1] + 1;
  // Finds the option with the text of the selected blank's chunk. It gives -1 when no blank is
  // selected or no option matches, and the probe's option text is then null.
  const correctOption = () => {
    const chunk = manager.roundBlanks[manager.selectedBlank];
    return chunk === undefined ? -1 : manager.options.indexOf(manager.chunks[chunk]);
  };
  const blankTap = (position: number) => {
    if (scoring.state.ended) return;
    manager.selectBlank(position);
    // The hint pointed at the option for the blank selected before.
    setHint(null);
    rebuild();
  };
  const optionTap = (index: number) => {
    if (scoring.state.ended || manager.firstUnfilledBlank < 0) return;
    const filled = manager.attemptOption(index);
    // A negative result means the option does not fit the selected blank.
    if (filled < 0) {
      scoring.wrong();
      setHint(correctOption());
      setWrongOption(index);
      fx.playShake(index, { onCompleted: () => setWrongOption(null) });
    } else {
      setHint(null);
      // The reset can cut a running shake short, so the wrong mark is taken away here as well and
      // does not wait for the shake's callback.
      fx.resetAll();
      setWrongOption(null);
      scoring.correct();
      // The next round is asked for only once every blank is filled. `revealed` still has the
      // value of the round just finished; a false result means there is no further round.
      if (manager.firstUnfilledBlank < 0 && !manager.nextRound(revealed)) scoring.end();
    }
    rebuild();
  };
  return (
    <PracticeFrame
      {...props}
      done={manager.completedCount}
      total={n}
      answer={{ option: correctOption(), optionText: manager.options[correctOption()] ?? null }}
    >
      <games.PartialFillPanel
        article={article}
        manager={manager}
        onOptionTap={optionTap}
        onBlankTap={blankTap}
        onChunkTap={() => {}}
        revealedCount={revealed}
        readCount={revealed}
        highlightedChunk={-1}
        hintOptionIndex={hint}
        wrongOptionIndex={wrongOption}
        optionFx={fx}
      />
    </PracticeFrame>
  );
}

function PairGame(props: GameProps) {
  const { games, article, random, scoring } = props;
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const t = useTranslations();
  const [manager] = useState(
    () => new games.PairMatchManager(article.displayChunks, article.lang, random, article.chunkTrailingPunct),
  );
  const leftFx = useFx(games, 6);
  const rightFx = useFx(games, 6);
  // Changed through updater functions, because the timer and effect callbacks run later, when the
  // marks they closed over may be out of date.
  const [marks, setMarks] = useState({
    lastLeft: null as number | null,
    lastRight: null as number | null,
    hintLeft: null as number | null,
    hintRight: null as number | null,
    wrongLeft: null as number | null,
    wrongRight: null as number | null,
  });
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const bursting = useRef(0);
  useEffect(() => () => clearTimeout(timer.current ?? undefined), []);
  const leftTap = (row: number) => {
    if (scoring.state.ended) return;
    manager.tapLeft(row);
    rebuild();
  };
  const rightTap = (position: number) => {
    // Read before `tapRight`, which may change the selection; the row is still needed for the
    // marks and the effects. Without a selected left tile, a right tap does nothing.
    const row = manager.selectedLeft;
    if (scoring.state.ended || row === null) return;
    const result = manager.tapRight(position);
    // Null means that the tap did not count, so it is neither scored nor announced.
    if (result === null) return;
    if (result.matched) {
      scoring.correct();
      const left = games.pairTileDisplayText(article, manager.leftTileSpans[row]);
      const right = games.pairTileDisplayText(article, manager.rightTileSpans[position]);
      games.announce(t.studyA11yPairMatched({ left, right }));
      setMarks((m) => ({ ...m, lastLeft: row, lastRight: position }));
      // A quick learner matches the next pair before this one has burst: the round moves on only
      // once every burst of it has ended.
      bursting.current++;
      timer.current = setTimeout(() => {
        setMarks((m) => ({ ...m, lastLeft: null, lastRight: null }));
        // The tiles stay burst after the effect, since they are matched for the rest of the round;
        // the reset at the next round brings them back.
        rightFx.playExplode(position, { resetOnComplete: false });
        leftFx.playExplode(row, {
          resetOnComplete: false,
          onCompleted: () => {
            // Counts down for every pair, even in the middle of a round. With two pairs bursting,
            // the first to end leaves 1 and stops here; the second reaches 0 and may start the
            // next round. Only the left effect has the callback, so a pair counts once.
            if (--bursting.current > 0 || !manager.isRoundComplete) return;
            if (!manager.nextRound()) {
              scoring.end();
              return;
            }
            // The next round uses the same tile indexes, which would otherwise still be burst.
            leftFx.resetAll();
            rightFx.resetAll();
            setMarks((m) => ({ ...m, hintLeft: null, hintRight: null }));
            rebuild();
          },
        });
      }, PAIR_LINE_MS);
    } else {
      scoring.wrong();
      // Marks the two tapped tiles as wrong and hints at the left tile with its true partner.
      setMarks((m) => ({
        ...m,
        wrongLeft: row,
        wrongRight: position,
        hintLeft: row,
        hintRight: manager.rightRowForLeftRow(row),
      }));
      rightFx.playShake(position);
      // The left shake's callback clears the wrong marks of both sides.
      leftFx.playShake(row, {
        onCompleted: () => setMarks((m) => ({ ...m, wrongLeft: null, wrongRight: null })),
      });
    }
    rebuild();
  };
  // The pair a test should tap next: the selected row, or else the first one not yet matched. With
  // no row left, the partner is null too.
  const row = manager.selectedLeft ?? manager.firstUnmatchedLeftRow;
  return (
    <PracticeFrame
      {...props}
      done={manager.completedPairs}
      total={manager.totalPairs}
      answer={{
        row,
        partner: row === null ? null : manager.rightRowForLeftRow(row),
        round: manager.currentRound,
      }}
    >
      <games.PairMatchPanel
        article={article}
        manager={manager}
        onLeftTap={leftTap}
        onRightTap={rightTap}
        leftFx={leftFx}
        rightFx={rightFx}
        lastMatchedLeft={marks.lastLeft}
        lastMatchedRight={marks.lastRight}
        hintLeft={marks.hintLeft}
        hintRight={marks.hintRight}
        wrongLeft={marks.wrongLeft}
        wrongRight={marks.wrongRight}
      />
    </PracticeFrame>
  );
}

function OrderGame(props: GameProps) {
  const { games, article, random, scoring } = props;
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [manager] = useState(
    () =>
      new games.SentenceOrderManager(
        article.displayChunks,
        article.chunkTrailingPunct,
        article.chunkParagraphStarts,
        article.lang,
        random,
      ),
  );
  const fx = useFx(games, 16);
  const [hint, setHint] = useState<number | null>(null);
  const [wrongTile, setWrongTile] = useMark<number>();
  const [reading, setReading] = useState<number | null>(null);
  const [pulse, setPulse] = useState(0);
  // Keeps every timer of a replay, since many wait at once and all must be cancelled on unmount.
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  useEffect(() => () => timers.current.forEach(clearTimeout), []);
  const later = (ms: number, run: () => void) => timers.current.push(setTimeout(run, ms));

  // Without audio the replay of a finished sentence steps through its chunks at a steady pace.
  const replay = () => {
    // Read before the timers start, because `nextRound` moves the bounds. For chunks 4 to 6 the
    // steps come at 0, 120 and 240 ms, the pulse at 360 and the next round at 1110.
    const from = manager.roundStart;
    const to = manager.roundEnd;
    for (let i = from; i <= to; i++) later((i - from) * REPLAY_STEP_MS, () => setReading(i));
    const after = (to - from + 1) * REPLAY_STEP_MS;
    later(after, () => {
      setReading(null);
      // A counter, not a flag, so that each finished sentence gives the panel a new value.
      setPulse((p) => p + 1);
    });
    later(after + LOCK_WAIT_MS, () => {
      if (manager.nextRound()) rebuild();
      else scoring.end();
    });
  };
  const tap = (chunk: number) => {
    if (scoring.state.ended || !manager.isTileEnabled(chunk)) return;
    setHint(null);
    if (!manager.tapTile(chunk)) {
      // A wrong tap leaves the expected tile as it was, so this is the one to hint at.
      const expected = manager.nextTile;
      scoring.wrong();
      setHint(expected);
      setWrongTile(chunk);
      // The effects go by the tile's place on the board, not by its chunk number.
      fx.playShake(manager.boardTiles.indexOf(chunk), { onCompleted: () => setWrongTile(null) });
    } else {
      scoring.correct();
      if (manager.isRoundComplete) {
        // After the last sentence there is nothing left to answer, so the replay must not cost
        // time. In earlier rounds the clocks keep running during it.
        if (manager.isFinalRound) scoring.state.pause();
        replay();
      }
    }
    rebuild();
  };
  return (
    <PracticeFrame
      {...props}
      done={manager.completedChunkCount}
      total={article.displayChunks.length}
      answer={{ chunk: manager.nextTile }}
    >
      <games.SentenceOrderPanel
        article={article}
        manager={manager}
        onTileTap={tap}
        onChunkTap={() => {}}
        hintTile={hint}
        readingChunk={reading}
        lockPulseCount={pulse}
        wrongTile={wrongTile}
        tileFx={fx}
      />
    </PracticeFrame>
  );
}

function BubbleGame(props: GameProps) {
  const { games, article, options, random, scoring } = props;
  const [manager] = useState(() => new games.BubblePopManager(article.displayChunks, options.decoys, random));
  // Separate from the manager's generator, so the panel's draws do not change which texts the
  // manager or the feedback picks.
  const [boardRandom] = useState(() => new games.SeededRandom(options.seed + 2));
  const [hinted, setHinted] = useState(false);
  // A copy of the manager's progress: the panel reports by callback, and setting this state draws
  // the progress bar anew.
  const [done, setDone] = useState(0);
  return (
    <PracticeFrame {...props} done={done} total={manager.chunkCount} answer={{ text: manager.expectedText }}>
      <Box sx={{ flex: '6 1 0', minHeight: 0 }}>
        <games.BubblePopPanel
          manager={manager}
          paused={scoring.state.paused}
          playbackSpeed={article.playbackSpeed}
          hinted={hinted}
          random={boardRandom}
          onCorrect={() => {
            // The panel can still report after the practice has ended, so each answer callback
            // checks first. A right answer also takes the hint away.
            if (scoring.state.ended) return;
            setHinted(false);
            setDone(manager.expectedIndex);
            scoring.correct();
          }}
          onWrong={() => {
            if (scoring.state.ended) return;
            scoring.wrong();
            // Set after scoring, and kept until the next right answer.
            setHinted(true);
          }}
          onMissed={() => {
            // A missed bubble leaves the hint as it is.
            if (!scoring.state.ended) scoring.missed();
          }}
          onFinished={scoring.end}
        />
      </Box>
    </PracticeFrame>
  );
}

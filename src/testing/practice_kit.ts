// A practice over a sample article with scripted audio, settings and view, for the practice
// screen's tests.
import { Article } from '../data/content/article';
import type { JsonMap } from '../data/content/content_parse';
import { SeededRandom } from '../data/games/game_random';
import type { PlayMode } from '../data/study/play_mode';
import { StudyPolicy, type StudyPolicyFields } from '../data/study/study_policy';
import type { StudySessionConfig } from '../data/study/study_session_config';
import { buildTranslationsSync } from '../i18n/translations';
import {
  PracticeController,
  type PracticeAudio,
  type PracticeDeps,
  type PracticeSettings,
} from '../pages/practice/practice_controller';
import type { PracticeOutcome } from '../pages/practice/practice_routes';
import { FakeFrames } from './fake_frames';

export const englishTexts = buildTranslationsSync('en');

/** 三字经, its first twelve chunks in three lines, with two narrators. */
export function sampleArticle(extra: JsonMap = {}): Article {
  // `extra` is spread last, so a key in it replaces the sample's value whole, without merging. A
  // test that passes other `chunks` keeps the sample `content` unless it passes that too.
  return Article.fromJson({
    id: 1101,
    book_id: 102,
    title: '人之初',
    lang: 'zh',
    content:
      '人之初，性本善，性相近，习相远。\n苟不教，性乃迁，教之道，贵以专。\n昔孟母，择邻处，子不学，断机杼。',
    chunks: [
      '人之初，',
      '性本善，',
      '性相近，',
      '习相远。\n',
      '苟不教，',
      '性乃迁，',
      '教之道，',
      '贵以专。\n',
      '昔孟母，',
      '择邻处，',
      '子不学，',
      '断机杼。',
    ],
    speakers: [
      { speaker_id: 1, speaker_name: 'A', path_code: 'a1101' },
      { speaker_id: 2, speaker_name: 'B', path_code: 'b1101' },
    ],
    ...extra,
  });
}

export function sessionConfig(mode: PlayMode, fields: Partial<StudySessionConfig> = {}): StudySessionConfig {
  // The two modes named here get 2 decoys and every other mode 0. `fields` comes last, so an
  // explicit `decoyCount` wins over the one derived from the mode.
  return {
    mode,
    hintSeconds: 3,
    fillMin: 2,
    fillMax: 3,
    fillDecoys: 2,
    decoyCount: mode === 'classicChallenge' || mode === 'bubblePop' ? 2 : 0,
    graded: true,
    ...fields,
  };
}

/**
 * One `playChunkRange` call: the chunks asked for, and `finish`, which ends it with the result the
 * caller should get.
 */
interface Read {
  first: number;
  last: number;
  finish(played?: boolean): Promise<void>;
}

/** Chunk audio that plays at once; ranges wait until the test ends them. */
export class ScriptedAudio implements PracticeAudio {
  readonly chunksPlayed: number[] = [];
  readonly reads: Read[] = [];
  readonly sfx: string[] = [];
  stops = 0;
  /**
   * What `playChunk` resolves to. The chunk is recorded in `chunksPlayed` either way, so a failed
   * play still shows there.
   */
  chunkPlays = true;
  /** Where the article's player stands: a new listener hears it at once, as a real player's does. */
  positionMs = 0;
  /**
   * A single slot: a later `readPositions` replaces the earlier listener.
   */
  private listener: ((ms: number) => void) | null = null;
  private rangeListener: ((ms: number, word: string | null) => void) | null = null;

  readonly playback: PracticeAudio['playback'] = {
    playChunk: async (_article, chunk) => {
      this.chunksPlayed.push(chunk);
      return this.chunkPlays;
    },
    playChunkRange: (_article, first, last, onPosition) => {
      // Each range replaces the last one's listener, or clears it when none is given. `finish`
      // leaves it in place, so `speak` still reaches the listener of a range that has ended.
      this.rangeListener = onPosition ?? null;
      return new Promise<boolean>((resolve) => {
        this.reads.push({
          first,
          last,
          // Settling after the resolve lets the code awaiting the range run on before `finish`
          // returns, so a test can assert straight after it. Only the first call decides the
          // result, since a promise resolves once.
          finish: async (played = true) => {
            resolve(played);
            await settle();
          },
        });
      });
    },
    // Each chunk lasts 1000 ms, so 2500 ms is chunk 2. A negative position is no chunk, and there
    // is no upper limit: 12500 ms gives 12, though the sample's last index is 11.
    visualReadChunkAt: (_article, ms) => (ms < 0 ? null : Math.floor(ms / 1000)),
    // Only counts. A pending range stays pending until the test calls its `finish`.
    stop: async () => {
      this.stops++;
    },
  };

  async preloadAudio(): Promise<void> {}

  readPositions(_article: Article, listener: (ms: number) => void): () => void {
    this.listener = listener;
    // Runs before the unsubscribe function is returned, so the listener must not rely on having it
    // yet.
    listener(this.positionMs);
    return () => {
      // A late unsubscribe from an older reader must not remove the listener that replaced it.
      if (this.listener === listener) this.listener = null;
    };
  }

  readonly sounds = {
    playCorrect: async () => void this.sfx.push('correct'),
    playError: async () => void this.sfx.push('error'),
    playLock: async () => void this.sfx.push('lock'),
  };

  /** The narration is at chunk `chunk` (positions are chunk × 1000 ms). */
  speak(chunk: number): void {
    // The middle of the chunk, clear of both borders: chunk 2 gives 2500 ms, which
    // `visualReadChunkAt` maps back to 2. It is stored before the listeners run, so a later
    // `readPositions` starts from here.
    this.positionMs = chunk * 1000 + 500;
    this.listener?.(this.positionMs);
    this.rangeListener?.(chunk * 1000 + 500, null);
  }

  get lastRead(): Read | undefined {
    return this.reads[this.reads.length - 1];
  }
}

/** Lets promise continuations run, also under fake timers. */
export async function settle(): Promise<void> {
  // Each turn lets one more link of an await chain run; ten is the limit, so a longer chain would
  // need another call. No timer is involved, which is why fake timers can't stall it.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

export class MemoryPracticeSettings implements PracticeSettings {
  constructor(
    public tutorialShown = true,
    public playTipGames = 3,
  ) {}

  async markTutorialShown(): Promise<void> {
    this.tutorialShown = true;
  }

  async markPlayTipShown(): Promise<void> {
    this.playTipGames++;
  }
}

export interface PracticeKit {
  controller: PracticeController;
  article: Article;
  audio: ScriptedAudio;
  settings: MemoryPracticeSettings;
  frames: FakeFrames;
  outcomes: PracticeOutcome[];
  announcements: string[];
  /**
   * These counters are raised by the view callbacks in `practiceKit`; read them from the kit at
   * assertion time, as a destructured copy stays at its old number.
   */
  asked: number;
  aborted: number;
  notices: number;
}

export interface PracticeKitOptions {
  mode: PlayMode;
  config?: Partial<StudySessionConfig>;
  policy?: Partial<StudyPolicyFields>;
  errorHint?: boolean;
  article?: Article;
  settings?: MemoryPracticeSettings;
  seed?: number;
  start?: boolean;
}

/** A started practice (unless `start` is false) on the sample article. */
export function practiceKit(options: PracticeKitOptions): PracticeKit {
  const article = options.article ?? sampleArticle();
  const audio = new ScriptedAudio();
  const settings = options.settings ?? new MemoryPracticeSettings();
  const frames = new FakeFrames();
  // The cast covers the absent `controller`: the callbacks below write to `kit`, so it must exist
  // before the controller that receives them. The field is undefined until it is assigned further
  // down.
  const kit = {
    article,
    audio,
    settings,
    frames,
    outcomes: [] as PracticeOutcome[],
    announcements: [] as string[],
    asked: 0,
    aborted: 0,
    notices: 0,
  } as PracticeKit;
  const deps: PracticeDeps = {
    article,
    config: sessionConfig(options.mode, options.config),
    errorHint: options.errorHint ?? true,
    policy: new StudyPolicy(options.policy ?? { scoringVersion: 2 }),
    audio,
    settings,
    texts: () => englishTexts,
    view: {
      pushBrief: (outcome) => kit.outcomes.push(outcome),
      abortToHome: () => kit.aborted++,
      showAudioUnavailable: () => kit.notices++,
      askQuit: () => kit.asked++,
      revealBoardSlot: () => {},
    },
    feel: {
      lightImpact: () => {},
      mediumImpact: () => {},
      selectionClick: () => {},
      announce: (text) => kit.announcements.push(text),
    },
    // A fixed order in place of a shuffle: indexes from last to first, so the sample's two
    // narrators give [1, 0].
    speakerPool: (speakers) => speakers.map((_, i) => speakers.length - 1 - i),
    random: new SeededRandom(options.seed ?? 1),
    frames,
  };
  kit.controller = new PracticeController(deps);
  // With `start: false` the test can script the audio or settings first and then call
  // `controller.start()` itself.
  if (options.start !== false) kit.controller.start();
  return kit;
}

/** The board slot holding the chunk expected next, and one that does not. */
export function classicSlots(kit: PracticeKit): { right: number; wrong: number } {
  // The practice must already have a chunk manager; without one the next line throws.
  const board = kit.controller.chunkManager!;
  const right = board.correctSlot;
  const slots = board.getBoardSlots();
  // Empty and disabled slots don't count as wrong answers. `wrong` is -1 when no other slot
  // qualifies, so check it before tapping on a nearly empty board.
  const wrong = slots.findIndex((text, slot) => !!text && slot !== right && board.isSlotEnabled(slot));
  return { right, wrong };
}

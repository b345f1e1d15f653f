/*
 * Plays a sound named by style and key from a file in one lazily created temporary folder, through
 * one player shared by all sounds. The public play methods lead to playSound, which first tries
 * the recorded asset and then a WAV rendered in code. Failures are remembered at two levels: an
 * asset that failed is skipped from then on, and a failure of the WAV route turns the whole object
 * off. The tables and path helpers at the top decide which synthesizer, file name and asset path
 * belong to a style and key.
 */
import { Logger, errorText } from '../../utils/logger';
import type { AudioFileStore } from '../../platform/audio_file_store';
import type { AudioPlayer, AudioPlayerFactory } from '../../platform/audio_player';
import { SfxStyle } from './sfx_style';
import * as synth from './sfx_synthesizer';

const log = Logger.get('feedback-sounds');

export type SfxKey = 'correct' | 'error' | 'combo' | 'lock' | 'success' | 'fanfare' | 'unlock';

type Synthesizer = () => Uint8Array;

/**
 * Record requires a synthesizer for each SfxKey, so a new key does not compile until it is added
 * here.
 */
const PLAYFUL: Record<SfxKey, Synthesizer> = {
  correct: synth.synthesizeCorrectWav,
  error: synth.synthesizeErrorWav,
  combo: synth.synthesizeComboWav,
  lock: synth.synthesizeLockWav,
  success: synth.synthesizeSuccessWav,
  fanfare: synth.synthesizeFanfareWav,
  unlock: synth.synthesizeUnlockWav,
};

/**
 * Partial because success, fanfare and unlock have no elegant form; synthesizerFor takes those
 * from the playful table.
 */
const ELEGANT: Partial<Record<SfxKey, Synthesizer>> = {
  correct: synth.synthesizeElegantCorrectWav,
  error: synth.synthesizeElegantErrorWav,
  combo: synth.synthesizeElegantComboWav,
  lock: synth.synthesizeElegantLockWav,
};

/** Every sound the app has, with the synthesizer of each; the asset builder renders from it. */
export const SFX_SOUNDS: readonly { style: SfxStyle; key: SfxKey; synthesize: Synthesizer }[] = [
  ...Object.entries(PLAYFUL).map(([key, synthesize]) => ({
    style: SfxStyle.playful,
    key: key as SfxKey,
    synthesize,
  })),
  ...Object.entries(ELEGANT).map(([key, synthesize]) => ({
    style: SfxStyle.elegant,
    key: key as SfxKey,
    synthesize: synthesize!,
  })),
];

/**
 * Both styles share one folder, so the style has to be part of the name: playful lock gives
 * "lock", elegant lock gives "elegant-lock".
 */
export function sfxStem(style: SfxStyle, key: string): string {
  return style === SfxStyle.playful ? key : `${style}-${key}`;
}

/**
 * Playful assets lie directly in assets/sfx and other styles in a subfolder, so elegant correct is
 * assets/sfx/elegant/correct.m4a.
 */
export function sfxAssetPath(style: SfxStyle, key: string): string {
  return style === SfxStyle.playful ? `assets/sfx/${key}.m4a` : `assets/sfx/${style}/${key}.m4a`;
}

export function synthesizerFor(style: SfxStyle, key: string): Synthesizer {
  // The elegant table is asked first, and a key it lacks, such as unlock, falls through to the
  // playful sound.
  const chosen =
    (style === SfxStyle.elegant ? ELEGANT[key as SfxKey] : undefined) ??
    (Object.hasOwn(PLAYFUL, key) ? PLAYFUL[key as SfxKey] : undefined);
  if (!chosen) throw new RangeError('Invalid argument (key): unknown sfx key');
  return chosen;
}

/** Whether the process is a test run, from the marker the test runner sets. */
export function isTestRun(): boolean {
  // The typeof check comes first because naming process where no such global exists, as in a
  // browser, would throw a ReferenceError.
  return typeof process !== 'undefined' && Boolean(process.env?.VITEST);
}

export interface FeedbackSoundsDeps {
  players: AudioPlayerFactory;
  files: AudioFileStore;
  /** The bytes of one of the app's asset files ("assets/sfx/…"). */
  loadAsset: (assetPath: string) => Promise<Uint8Array>;
  /**
   * Overrides the environment marker when given; an explicit false counts, since only null or
   * undefined falls back to isTestRun.
   */
  testRun?: boolean;
}

/**
 * The short sounds of practice: recorded assets copied to a temporary folder, and when one
 * cannot play, the same sound synthesized; a failing fallback silences them for the run.
 */
export class FeedbackSounds {
  /** Set once by the composition root. */
  static instance: FeedbackSounds | null = null;

  /**
   * Created by the first play and reused, so a new sound replaces the source of the one before it.
   */
  private player: AudioPlayer | null = null;
  /**
   * Maps a file stem to the path of the WAV already written for it.
   */
  private readonly synthesized = new Map<string, string>();
  /**
   * Holds "style/key" labels; nothing removes one, so a single failure moves that sound to the
   * synthesizer for the life of the object.
   */
  private readonly failedAssets = new Set<string>();
  private disabled = false;
  /**
   * Holds the promise rather than the path, so plays that overlap at the start wait for the same
   * folder instead of creating two.
   */
  private sfxDir: Promise<string> | null = null;
  private readonly testRun: boolean;

  constructor(private readonly deps: FeedbackSoundsDeps) {
    this.testRun = deps.testRun ?? isTestRun();
  }

  /** Answered before the audio engine has loaded as well: only a test run or a failed fallback silences. */
  static get isSupported(): boolean {
    const sounds = FeedbackSounds.instance;
    // Without an instance nothing can have failed yet, so only the test marker counts.
    return sounds === null ? !isTestRun() : sounds.supported;
  }

  get supported(): boolean {
    return !this.disabled && !this.testRun;
  }

  playCorrect(style: SfxStyle): Promise<void> {
    return this.playSound(style, 'correct');
  }

  playError(style: SfxStyle): Promise<void> {
    return this.playSound(style, 'error');
  }

  playCombo(style: SfxStyle): Promise<void> {
    return this.playSound(style, 'combo');
  }

  playLock(style: SfxStyle): Promise<void> {
    return this.playSound(style, 'lock');
  }

  playSuccess(): Promise<void> {
    return this.playSound(SfxStyle.playful, 'success');
  }

  playFanfare(): Promise<void> {
    return this.playSound(SfxStyle.playful, 'fanfare');
  }

  playUnlock(): Promise<void> {
    return this.playSound(SfxStyle.playful, 'unlock');
  }

  /** Every play goes through here; it never fails its caller. */
  async playSound(style: SfxStyle, key: string): Promise<void> {
    if (this.disabled || this.testRun) return;
    const label = `${style}/${key}`;
    if (!this.failedAssets.has(label)) {
      try {
        // Loading, writing and setFilePath all fail into the catch below, so an asset that was
        // copied but that the player refuses also switches to the synthesizer.
        await this.start(await this.ensureAssetPath(style, key), label);
        return;
      } catch (error) {
        this.failedAssets.add(label);
        log.warning(`sfx(${label}): asset unavailable (${errorText(error)}), using synth`);
      }
    }
    try {
      // synthesizerFor is called inside the try, so an unknown key disables sound like any other
      // fallback failure and does not reach the caller.
      const path = await this.ensureWavPath(style, key, synthesizerFor(style, key));
      await this.start(path, label);
    } catch (error) {
      this.disabled = true;
      log.warning(`sfx(${label}): sound disabled after failure: ${errorText(error)}`);
    }
  }

  private async ensureSfxDir(): Promise<string> {
    this.sfxDir ??= this.deps.files.createTempDir().catch((error: unknown) => {
      // Forgetting the rejected promise lets the next play try to create the folder again; kept,
      // it would fail every later play.
      this.sfxDir = null;
      throw error;
    });
    return this.sfxDir;
  }

  private async ensureAssetPath(style: SfxStyle, key: string): Promise<string> {
    const path = `${await this.ensureSfxDir()}/${sfxStem(style, key)}.m4a`;
    if (!(await this.deps.files.exists(path))) {
      // The bytes are awaited before writeBytes is called, so a failed load leaves no file that
      // the exists check would later accept.
      await this.deps.files.writeBytes(path, await this.deps.loadAsset(sfxAssetPath(style, key)));
    }
    return path;
  }

  private async ensureWavPath(style: SfxStyle, key: string, synthesize: Synthesizer): Promise<string> {
    const stem = sfxStem(style, key);
    const known = this.synthesized.get(stem);
    // The file is looked up again because a remembered path may have been deleted since; then it
    // is rendered anew.
    if (known !== undefined && (await this.deps.files.exists(known))) return known;
    const path = `${await this.ensureSfxDir()}/${stem}.wav`;
    await this.deps.files.writeBytes(path, synthesize());
    // Stored only after the write has succeeded, so the map holds no path that was never written.
    this.synthesized.set(stem, path);
    return path;
  }

  private async start(path: string, label: string): Promise<void> {
    this.player ??= this.deps.players.createPlayer();
    await this.player.setFilePath(path);
    // Not awaited, so callers wait only until the source is set. A later playback error is just
    // logged and neither marks the asset as failed nor disables sound.
    this.player
      .play()
      .catch((error: unknown) => log.warning(`sfx(${label}): playback failed: ${errorText(error)}`));
  }
}

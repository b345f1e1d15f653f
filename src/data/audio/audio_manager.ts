import { Emitter } from '../../utils/emitter';

/** What the record needs of a player until the audio part brings its own. */
export interface AudioPlayer {
  readonly playing: boolean;
}

/**
 * Stand-in for the per-article audio controller: one per article, registered in the
 * process-wide set of live instances, its player created on first use.
 */
export class AudioManager {
  static readonly live = new Set<AudioManager>();

  private _player: AudioPlayer | null = null;
  private readonly playing = new Emitter<boolean>();

  constructor() {
    AudioManager.live.add(this);
  }

  get player(): AudioPlayer {
    this._player ??= { playing: false };
    return this._player;
  }

  /** Playing / not playing, repeated values suppressed. */
  get playingStream(): Emitter<boolean> {
    void this.player;
    return this.playing;
  }

  dispose(): void {
    this.playing.close();
    this._player = null;
    AudioManager.live.delete(this);
  }
}

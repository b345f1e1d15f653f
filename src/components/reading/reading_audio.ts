import type { ArticleAudioLoading } from '../../data/audio/article_audio_loading';
import type { ArticlePlayback } from '../../data/audio/article_playback';

/** The parts of the audio engine the reading screen drives, once the engine has loaded. */
export interface ReadingAudio {
  readonly playback: typeof ArticlePlayback;
  readonly loading: typeof ArticleAudioLoading;
}

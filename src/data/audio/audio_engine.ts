/**
 * The audio engine as the composition root loads it, in one piece, when audio is first needed;
 * nothing on the first screen imports these as values.
 */
export { ArticleAudioLoading } from './article_audio_loading';
export { ArticlePlayback } from './article_playback';
export { AudioDiskCache } from './audio_disk_cache';
export { AudioHttpClient } from './audio_http_client';
export { AudioManager } from './audio_manager';
export { AudioServices } from './audio_services';
export { FeedbackSounds } from './feedback_sounds';
export { loadSfxAsset } from './sfx_assets';

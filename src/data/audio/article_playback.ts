import { Logger, errorText } from '../../utils/logger';
import type { AudioArticle as ArticleRunState } from './audio_article';

const log = Logger.get('ArticlePlayback');

/** The temporary audio files of a run, as the audio part keeps them. */
export interface TempAudioFiles {
  exists(path: string): Promise<boolean>;
  delete(path: string): Promise<void>;
}

/** Until the audio part downloads anything there are no files to delete. */
const noFiles: TempAudioFiles = {
  exists: async () => false,
  delete: async () => {},
};

/**
 * Stand-in for the audio part's activation and disposal of an article's playback: the state
 * transitions and the release of what the article holds.
 */
export const ArticlePlayback = {
  files: noFiles as TempAudioFiles,

  deactivate(article: ArticleRunState): void {
    if (article.disposed) return;
    article.deactivated = true;
    article.positionSubscription?.();
    article.positionSubscription = null;
  },

  reactivate(article: ArticleRunState): void {
    article.deactivated = false;
  },

  /** Runs once; files that are entries of the audio disk cache are kept. */
  async dispose(article: ArticleRunState): Promise<void> {
    if (article.disposed) return;
    article.disposed = true;
    article.visualAxisRevision.dispose();
    article.audioManager.dispose();
    article.positionSubscription?.();
    article.positionSubscription = null;

    const temporary: string[] = [];
    if (article.fullAudioPath !== null && !article.fullAudioPersistent) {
      temporary.push(article.fullAudioPath);
    }
    for (const [index, path] of article.speakerFullAudioPaths) {
      if (article.speakerFullAudioPersistent.get(index) !== true) temporary.push(path);
    }
    for (const path of temporary) {
      try {
        if (await ArticlePlayback.files.exists(path)) await ArticlePlayback.files.delete(path);
      } catch (error) {
        log.warning(`dispose: failed to delete temp audio file: ${errorText(error)}`, error);
      }
    }

    article.fullAudioPath = null;
    article.fullAudioPersistent = false;
    article.fullAudioLoaded = false;
    article.fullAudioDownload = null;
    article.positionCallback = null;
    for (const collection of [
      article.speakerFullAudioPaths,
      article.speakerFullAudioPersistent,
      article.speakerFullAudioDownloads,
      article.fullAxisStaleSpeakers,
      article.wordsAxisStaleSpeakers,
      article.audioUpdatedAt,
      article.unavailableSpeakers,
      article.wordsAudioPaths,
      article.speakerTimestamps,
      article.speakerAudioReadyLoads,
      article.chunkReadyLoads,
    ]) {
      collection.clear();
    }
    log.info(`dispose: disposed all resources for article: ${article.id}`);
  },
};

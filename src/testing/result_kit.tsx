// The result screen over the real offline queue and content store: a service stand-in that
// keeps each study record's progress as the local service does, fake audio, and a navigator
// in which an ended practice lies under the result screen.
import { act, render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, type ReactElement } from 'react';
import { vi } from 'vitest';
import { createArticleController, queueDeps, type AppServices } from '../app_services';
import { SnackBarController } from '../components/snack_bar_controller';
import { SnackBarHost } from '../components/snack_bar_host';
import type { StudyRecordUpload } from '../data/api/api_content_endpoints';
import { Article } from '../data/content/article';
import type { JsonMap } from '../data/content/content_parse';
import type { SentenceLink } from '../data/content/sentence_link';
import type { StarsAwarded } from '../data/motivation/star_wallet';
import type { StudySessionConfig } from '../data/study/study_session_config';
import { QueueManager } from '../data/sync/queue_manager';
import { AppServicesContext } from '../hooks/use_app_services';
import { TranslationProvider } from '../i18n/translation_provider';
import type { ArticlePlayPageProps } from '../pages/article_play_page';
import type { BriefAudio, PlayBriefPageProps } from '../pages/result/brief_session';
import { AppNav, Navigator, useNavigator } from '../routing/app_nav';
import type { NavigatorState } from '../routing/navigator_state';
import { buildTheme } from '../theme/app_theme';
import type { Brightness } from '../theme/color_scheme';
import { Completer } from '../utils/completer';
import { lazyOnce } from '../utils/lazy_once';
import { fakeContentApi, progressReply, row } from './content_fakes';
import { testContentStore } from './library_harness';
import { installMemoryProcess } from './memory_adapters';

/** 静夜思: two sentences of two chunks. */
export function briefArticle(extra: JsonMap = {}): Article {
  return Article.fromJson({
    id: 1001,
    book_id: 101,
    title: '静夜思',
    content: '床前明月光，疑是地上霜。举头望明月，低头思故乡。',
    chunks: ['床前明月光，', '疑是地上霜。', '举头望明月，', '低头思故乡。'],
    ...extra,
  });
}

export const classicConfig: StudySessionConfig = Object.freeze({
  mode: 'classic',
  hintSeconds: 3,
  fillMin: 1,
  fillMax: 5,
  fillDecoys: 3,
  decoyCount: 0,
  graded: true,
});

/** The service's side: progress per article as the local service moves it, stars per upload. */
class FakeStudyService {
  readonly uploads: StudyRecordUpload[] = [];
  readonly progress = new Map<number, number>();
  /** Replies of the next uploads, in order; none for no award. */
  awards: (StarsAwarded | null)[] = [];
  /** Set to hold the next uploads until it completes. */
  hold: Completer<void> | null = null;
  /** Whether the queue's reachability check finds the service. */
  reachable = true;

  async postStudyRecord(record: StudyRecordUpload): Promise<StarsAwarded | null> {
    if (this.hold) await this.hold.promise;
    this.uploads.push(record);
    if (!record.ungraded)
      this.progress.set(record.articleId, Math.max(this.progress.get(record.articleId) ?? 0, record.score));
    return this.awards.shift() ?? null;
  }

  async pingServer(): Promise<boolean> {
    return this.reachable;
  }

  rows(): JsonMap[] {
    return [...this.progress].map(([id, progress]) => row(id, { book_id: 101, progress }));
  }
}

/**
 * The ended practice under the result screen. "Practice again" opens it again with the new
 * configuration; the practice screen itself runs in its own tests and the journeys.
 */
function EndedPractice({ config }: ArticlePlayPageProps) {
  return <div data-testid="article-play-page" data-mode={config.mode} />;
}

export async function resultKit() {
  const process = installMemoryProcess();
  const service = new FakeStudyService();
  const queue = await QueueManager.init(service, queueDeps(process));
  const api = fakeContentApi();
  api.getProgressList.mockImplementation(async () => progressReply(service.rows()));
  const content = testContentStore(process, api, queue);
  const sounds: BriefAudio = {
    playback: {
      stop: vi.fn(async () => {}),
      playChunk: vi.fn(async (_article: unknown, _chunk: number) => true),
    },
    feedbackSounds: {
      playSuccess: vi.fn(async () => {}),
      playFanfare: vi.fn(async () => {}),
      playUnlock: vi.fn(async () => {}),
    },
  };
  const sentenceApi = {
    getSentenceLinks: vi.fn(async (_id: number): Promise<SentenceLink[]> => []),
  };
  const services = {
    ...process,
    api: sentenceApi,
    queue,
    content,
    articleController: createArticleController(process),
    audio: lazyOnce(async () => sounds),
  } as unknown as AppServices;

  /** The article's progress as the service lists it before the practice. */
  async function progressBefore(articleId: number, progress: number): Promise<void> {
    service.progress.set(articleId, progress);
    await content.fetchOpenedArticles({ showLoading: false });
  }

  function props(overrides: Partial<PlayBriefPageProps> = {}): PlayBriefPageProps {
    const article = overrides.article ?? briefArticle();
    return {
      score: 850,
      articleId: article.id,
      durationSeconds: 65,
      errorChunks: [],
      rescuedChunks: [],
      article,
      config: classicConfig,
      roundScore: null,
      bestCombo: null,
      playbackSpeed: 1,
      speedBonusMultiplier: 1,
      chunkIndex: 3,
      chunkText: article.chunks[3] ?? null,
      ...overrides,
    };
  }

  return {
    process,
    service,
    queue,
    api,
    content,
    sounds,
    sentenceApi,
    services,
    progressBefore,
    props,
    /** Home, then an ended practice, then the result screen. */
    async render(page: ReactElement, mode: Brightness = 'light') {
      const navRef: { current: NavigatorState | null } = { current: null };
      function Home() {
        const nav = useNavigator();
        useEffect(() => {
          navRef.current = nav;
        }, [nav]);
        return <div data-testid="home" />;
      }
      // The confetti has nothing to paint on in jsdom, which says so for every frame.
      vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
      const messenger = new SnackBarController();
      const view = render(
        <TranslationProvider settings={services.locale}>
          <AppServicesContext value={services}>
            <ThemeProvider theme={buildTheme(mode)}>
              <SnackBarHost controller={messenger} root>
                <Navigator initial={<Home />} />
              </SnackBarHost>
            </ThemeProvider>
          </AppServicesContext>
        </TranslationProvider>,
      );
      await act(async () => {
        const article = (page.props as PlayBriefPageProps).article;
        const policy = services.content.studyPolicy;
        const nav = navRef.current!;
        void AppNav.push(
          nav,
          <EndedPractice
            article={article}
            config={classicConfig}
            errorHint={policy.errorHint}
            policy={policy}
          />,
        );
        void AppNav.push(nav, page);
      });
      return { ...view, messenger };
    },
  };
}

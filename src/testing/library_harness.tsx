// A content store over fake replies, and the frame a library or home screen renders in.
import { render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactElement } from 'react';
import { vi } from 'vitest';
import { createArticleController, type AppServices, type ProcessServices } from '../app_services';
import { CatalogResponse } from '../data/api/api_core';
import { PlaybackSpeedPreset } from '../data/audio/playback_speed_preset';
import { AuthProvider } from '../data/account/auth_provider';
import { MicrosoftAuthHelper } from '../data/account/microsoft_auth_helper';
import { OauthRedirectHub } from '../data/account/oauth_redirect_hub';
import { MemoryOAuthAdapter, MemoryRedirectChannel } from '../platform/oauth_adapter';
import { BookCatalogIndex } from '../data/content/book_catalog_index';
import { ContentProvider } from '../data/content/content_provider';
import type { JsonMap } from '../data/content/content_parse';
import type { ContentApi, QueueView } from '../data/content/content_provider_deps';
import { ImageDiskCache } from '../data/content/image_disk_cache';
import { lazyOnce } from '../utils/lazy_once';
import { StudyPolicy } from '../data/study/study_policy';
import { splitStudyBuckets } from '../data/study/schedule';
import { AppServicesContext } from '../hooks/use_app_services';
import { TranslationProvider } from '../i18n/translation_provider';
import { SnackBarController } from '../components/snack_bar_controller';
import { SnackBarHost } from '../components/snack_bar_host';
import { Navigator } from '../routing/app_nav';
import { buildTheme } from '../theme/app_theme';
import type { Brightness } from '../theme/color_scheme';
import { FakeQueue, fakeAudio, fakeContentApi, fakeReminders, progressReply } from './content_fakes';
import { installMemoryProcess } from './memory_adapters';

/** A content store over fake replies and the process's own mirror, files and preferences. */
export function testContentStore(
  process: ProcessServices,
  api: ContentApi,
  queue: QueueView = new FakeQueue(),
): ContentProvider<StudyPolicy> {
  // The catalogue index and the store share this one preference store, which is also the process's
  // own, so a value seeded there by a test is visible to both.
  const prefs = process.platform.preferences;
  return new ContentProvider<StudyPolicy>(api, new BookCatalogIndex(prefs), {
    files: process.platform.files,
    preferences: prefs,
    mirror: process.progressMirror,
    // The queue is present from the start here; this store has no stage at which the getter
    // answers null.
    queue: () => queue,
    reminders: fakeReminders(),
    audio: fakeAudio(),
    audioCache: { hasAudioForPathCode: async () => false },
    studyPolicy: StudyPolicy,
    // The real schedule rules return named groups, while the store takes a tuple read by position.
    // The order today, this week, later must hold, or rows would show under the wrong heading.
    splitStudyBuckets: (rows) => {
      const { today, thisWeek, later } = splitStudyBuckets(rows);
      return [today, thisWeek, later] as const;
    },
    speedPreset: () => PlaybackSpeedPreset.normal,
  });
}

/**
 * Assembles a complete service set in which the process services, the study policy and the bucket
 * rules are real, and the network-facing parts are fakes. The process is installed first because
 * the store, the session and the article controller are all built from it. Each call installs a
 * new process-wide set, so use the harness from the latest call.
 */
export function libraryHarness() {
  const process = installMemoryProcess();
  const api = fakeContentApi();
  const prefs = process.platform.preferences;
  const content = testContentStore(process, api);
  // A signed-out session: the library screens only read its state.
  const auth = new AuthProvider({
    api: { token: null, tokenReady: Promise.resolve() } as never,
    preferences: prefs,
    // Subscribes to nothing and hands back an unsubscribe that does nothing, so connectivity never
    // changes for this session.
    onNetworkChanged: () => () => {},
    featureSwitches: {} as never,
    hooks: {} as never,
  });
  // The reading tasks the service answers (none by default, as a failed request gives).
  const reciteApi = {
    fetchReciteTasks: vi.fn(async (_parse: (body: unknown) => unknown): Promise<unknown> => null),
  };
  // The process services are spread first, so the members named after them win. The cast is needed
  // because `api` has only the one method given above; a screen that calls another method on it
  // will fail at run time, not at compile time.
  const services = {
    ...process,
    api: reciteApi,
    imageCache: lazyOnce(
      async () =>
        new ImageDiskCache(process.platform.files, {
          // Every image download fails as if offline, so a test makes no real request and an image
          // can only come from the memory files.
          send: async () => Promise.reject(new Error('offline')),
        }),
    ),
    content,
    articleController: createArticleController(process),
    auth,
    microsoftAuth: new MicrosoftAuthHelper({
      auth,
      oauth: new MemoryOAuthAdapter(),
      hub: new OauthRedirectHub(new MemoryRedirectChannel()),
      hooks: {} as never,
    }),
  } as unknown as AppServices;
  return {
    api,
    reciteApi,
    content,
    auth,
    services,
    /** The progress list the service answers, with an optional study policy. */
    progress(rows: JsonMap[], policy: JsonMap | null = null) {
      // Replaces the reply for all later reads but does not push anything: a store that has
      // already loaded shows the new rows only after it fetches again.
      api.getProgressList.mockResolvedValue(progressReply(rows, { study_policy: policy }));
    },
    articles(list: JsonMap[]) {
      // The fake ignores the id it is asked for, so this one list answers for every book.
      api.getArticles.mockResolvedValue(new CatalogResponse(true, false, list, {}, '"a"'));
    },
    // Wraps the page in the contexts that screens read: texts, services, theme, message bars and
    // navigation. The message controller is new for each render, so messages do not carry over,
    // while the services and the content store are shared between renders of one harness. The
    // navigator holds the page as its first entry, which lets the page open others.
    render(page: ReactElement, mode: Brightness = 'light') {
      return render(
        <TranslationProvider settings={services.locale}>
          <AppServicesContext value={services}>
            <ThemeProvider theme={buildTheme(mode)}>
              <SnackBarHost controller={new SnackBarController()} root>
                <Navigator initial={page} />
              </SnackBarHost>
            </ThemeProvider>
          </AppServicesContext>
        </TranslationProvider>,
      );
    },
  };
}

/*
 * Renders a reading-task page inside a navigator and the app's services context, with preferences,
 * locale and recorder held in memory. Service calls go to the functions the test passes in, and
 * their raw answers run through the parser the calling screen supplies. One preference store backs
 * the consent setting, the study settings and the platform, so they all see the same values.
 */
import type { ReactElement } from 'react';
import type { AppServices, PlatformAdapters } from '../app_services';
import type { ApiClient, ReciteSample } from '../data/api/api_client';
import { ReciteCollectSetting } from '../data/study/recite_collect_setting';
import { StudySettings } from '../data/study/study_settings';
import { AppServicesContext } from '../hooks/use_app_services';
import { MemoryDeviceLocales } from '../platform/device_locales';
import { MemoryPreferenceStore } from '../platform/preference_store';
import { MemoryRecorderPlatform } from '../platform/recorder_memory';
import { Navigator } from '../routing/app_nav';
import { renderWithTheme } from './test_render';

/** What the reading-task screens ask of the service, answered by the test. */
export interface FakeReciteApi {
  /**
   * Resolves to the unparsed JSON; a rejection reaches the screen as a failed call.
   */
  plan: (articleId: number, excludeDone: boolean) => Promise<unknown>;
  tasks: () => Promise<unknown>;
  upload: (sample: ReciteSample) => Promise<string | null>;
}

/** The reading-task screens over in-memory adapters and a fake service. */
export function renderReadingTaskPage(
  page: ReactElement,
  api: FakeReciteApi,
  consent = true,
  loadRecorder?: () => Promise<MemoryRecorderPlatform>,
) {
  const preferences = new MemoryPreferenceStore({ recite_collect_consent: consent });
  const recorder = new MemoryRecorderPlatform();
  const reciteCollect = new ReciteCollectSetting(preferences);
  // Loaded before the render, so the page's first frame already has the seeded consent.
  reciteCollect.load();
  const client = {
    fetchRecitePlan: async <T,>(id: number, excludeDone: boolean, parse: (json: unknown) => T | null) =>
      parse(await api.plan(id, excludeDone)),
    fetchReciteTasks: async <T,>(parse: (json: unknown) => T | null) => parse(await api.tasks()),
    // Unlike the two fetches there is no parser here: the test's string or null is the screen's
    // result.
    uploadReciteSample: (sample: ReciteSample) => api.upload(sample),
  } as unknown as ApiClient;
  const platform = {
    preferences,
    deviceLocales: new MemoryDeviceLocales(['zh-Hant-TW']),
    loadRecorder: loadRecorder ?? (async () => recorder),
  } as unknown as PlatformAdapters;
  // The reading-task screens read only these of the shared objects.
  const services = {
    platform,
    api: client,
    study: new StudySettings(preferences),
    reciteCollect,
  } as unknown as AppServices;
  const view = renderWithTheme(
    <AppServicesContext value={services}>
      <Navigator initial={page} />
    </AppServicesContext>,
  );
  // `recorder` is the one the page gets only when no `loadRecorder` was passed; otherwise the test
  // must keep hold of its own.
  return { view, recorder, reciteCollect, preferences };
}

import { createRoot } from 'react-dom/client';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { AppServices } from '../app_services';
import { ApiClient } from '../data/api/api_client';
import { ReciteCollectSetting } from '../data/study/recite_collect_setting';
import { StudySettings } from '../data/study/study_settings';
import { AppServicesContext } from '../hooks/use_app_services';
import { startLocale } from '../i18n/language_preference';
import { TranslationProvider } from '../i18n/translation_provider';
import { ReciteTaskListPage } from '../pages/reading_tasks/recite_task_list_page';
import { BrowserConnectivity } from '../platform/connectivity';
import { BrowserDeviceLocales } from '../platform/device_locales';
import { FetchHttpEngine } from '../platform/http_engine';
import { BrowserOrientationLock } from '../platform/orientation';
import { packageInfo } from '../platform/package_info';
import { KeyValuePreferenceStore, localStorageBackend } from '../platform/preference_store';
import { BrowserRecorderPlatform } from '../platform/recorder_browser';
import { IndexedDbSecureStore } from '../platform/secure_store';
import { defaultLock } from '../platform/web_locks';
import { AppNav, Navigator, useNavigator } from '../routing/app_nav';
import { ShellPageScaffold } from '../routing/shell_page_scaffold';
import { buildTheme } from '../theme/app_theme';
import { Logger } from '../utils/logger';

const log = Logger.get('reading-task-harness');

export interface ReadingTaskHarness {
  /** The signed-in learner's takes as the service received them. */
  ownSamples(): Promise<unknown>;
}

declare global {
  interface Window {
    __readingTaskHarness?: ReadingTaskHarness;
  }
}

function HarnessHome() {
  const nav = useNavigator();
  return (
    <ShellPageScaffold title="Reading task harness">
      <Button sx={{ m: 2 }} variant="contained" onClick={() => void AppNav.push(nav, <ReciteTaskListPage />)}>
        Open reading tasks
      </Button>
    </ShellPageScaffold>
  );
}

/**
 * A page for the browser tests of the reading tasks, until the home and profile screens carry
 * their entries: a guest on this origin's service, and a button that pushes the task list.
 */
export async function mountReadingTaskHarness(): Promise<void> {
  const preferences = new KeyValuePreferenceStore(localStorageBackend());
  const secure = new IndexedDbSecureStore();
  const api = new ApiClient(location.origin, { secureStore: secure, preferences: () => preferences });
  await api.tokenReady;
  if (api.token === null) {
    const reply = await api.guestLogin();
    if (reply.status !== 200 && reply.status !== 201)
      throw new Error(`Guest sign-in failed: ${reply.status}`);
  }
  const reciteCollect = new ReciteCollectSetting(preferences);
  reciteCollect.load();
  const study = new StudySettings(preferences);
  study.load();
  const services: AppServices = {
    platform: {
      preferences,
      secureStore: secure,
      http: new FetchHttpEngine(),
      connectivity: new BrowserConnectivity(),
      lock: defaultLock(),
      deviceLocales: new BrowserDeviceLocales(),
      orientation: new BrowserOrientationLock(),
      packageInfo,
      recorder: new BrowserRecorderPlatform(),
    },
    api,
    study,
    reciteCollect,
  };
  window.__readingTaskHarness = {
    ownSamples: async () => {
      const reply = await fetch('/api/research/recite/samples', {
        headers: { Authorization: `Bearer ${api.token ?? ''}` },
      });
      return reply.json();
    },
  };
  startLocale();
  const element = document.getElementById('root');
  if (!element) throw new Error('No #root element to mount the harness in');
  createRoot(element).render(
    <TranslationProvider>
      <ThemeProvider theme={buildTheme('light')}>
        <CssBaseline />
        <AppServicesContext value={services}>
          <Navigator initial={<HarnessHome />} />
        </AppServicesContext>
      </ThemeProvider>
    </TranslationProvider>,
  );
  log.info('Reading task harness ready');
}

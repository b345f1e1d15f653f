import { createRoot, type Root } from 'react-dom/client';
import { preferences } from './platform/preference_store';
import { FontSizeSetting } from './data/settings/font_size_setting';
import { ContentFontSetting } from './data/settings/content_font_setting';
import { PortraitLockSetting } from './data/settings/portrait_lock_setting';
import { handleToolkitError } from './app_bootstrap';
import { MyApp } from './my_app';
import { TranslationProvider } from './i18n/translation_provider';
import { applyStoredLanguage, startLocale } from './i18n/language_preference';
import { AppServicesContext } from './hooks/use_app_services';
import { buildTemporaryServices } from './temporary_account_services';

let root: Root | null = null;

/** Loads the settings the frame needs and hands the view tree to React. */
export async function startApp(): Promise<void> {
  if (location.hash === '#sync-harness') {
    // The browser tests of the offline queue drive the real queue from this page.
    const { installSyncHarness } = await import('./dev/sync_harness');
    installSyncHarness();
    return;
  }
  const store = preferences();
  startLocale();
  applyStoredLanguage(store);
  FontSizeSetting.load(store);
  ContentFontSetting.load(store);
  PortraitLockSetting.load(store);
  void PortraitLockSetting.apply();
  const services = await buildTemporaryServices();

  const element = document.getElementById('root');
  if (!element) throw new Error('No #root element to mount the app in');
  root ??= createRoot(element, {
    onUncaughtError: (error, info) => handleToolkitError(error, info.componentStack),
    onCaughtError: (error, info) => handleToolkitError(error, info.componentStack),
    onRecoverableError: (error, info) => handleToolkitError(error, info.componentStack),
  });
  root.render(
    <TranslationProvider>
      <AppServicesContext.Provider value={services}>
        <MyApp />
      </AppServicesContext.Provider>
    </TranslationProvider>,
  );
}

import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach } from 'vitest';
import { installMemoryProcess } from './testing/memory_adapters';
import { LocaleSettings } from './i18n/locale_settings';
import { loadAllTexts } from './i18n/translations';
import { preloadEveryPageForTests } from './routing/lazy_page';

// jsdom stamps a frame with the time since its window was made, while performance.now() counts from
// the worker's start; a browser stamps both from one origin, and the games' motion relies on it.
// (Files that run in Node have no window and no frames.)
if (typeof window !== 'undefined') {
  const jsdomFrame = window.requestAnimationFrame.bind(window);
  const frame = (callback: FrameRequestCallback) => jsdomFrame(() => callback(performance.now()));
  window.requestAnimationFrame = frame;
  globalThis.requestAnimationFrame = frame;
}

// Screens wait for several steps of start-up; a loaded machine must not time them out.
configure({ asyncUtilTimeout: 5000 });

// The whole text table, as the app has it once a first screen is up; before a file's tests are
// collected, as some build their cases from it.
await loadAllTexts();

// Pages that load their code on first use are loaded before a file's tests, as they were when
// every page came in with the first screen; the loading itself has tests of its own.
beforeAll(() => preloadEveryPageForTests(), 120_000);

// Every test starts with its own in-memory process: settings, locale and stores share nothing.
// Its audio objects, the update store and the support thread are made too, as the tests expect
// them installed.
beforeEach(async () => {
  const process = installMemoryProcess();
  await Promise.all([process.audio(), process.appUpdates(), process.supportChat()]);
});

afterEach(() => {
  cleanup();
  if (LocaleSettings.shared.isSet) LocaleSettings.instance.dispose();
});

import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';
import { installMemoryProcess } from './testing/memory_adapters';
import { LocaleSettings } from './i18n/locale_settings';

// Screens wait for several steps of start-up; a loaded machine must not time them out.
configure({ asyncUtilTimeout: 5000 });

// Every test starts with its own in-memory process: settings, locale and stores share nothing.
beforeEach(() => {
  installMemoryProcess();
});

afterEach(() => {
  cleanup();
  if (LocaleSettings.shared.isSet) LocaleSettings.instance.dispose();
});

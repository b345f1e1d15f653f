import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';
import { installMemoryProcess } from './testing/memory_adapters';
import { LocaleSettings } from './i18n/locale_settings';

// Every test starts with its own in-memory process: settings, locale and stores share nothing.
beforeEach(() => {
  installMemoryProcess();
});

afterEach(() => {
  cleanup();
  if (LocaleSettings.shared.isSet) LocaleSettings.instance.dispose();
});

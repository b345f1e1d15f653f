import { ValueNotifier } from '../../utils/value_notifier';
import { Logger } from '../../utils/logger';
import type { PreferenceStore } from '../../platform/preference_store';
import { SharedInstance } from '../../utils/shared_instance';
import { persistOrLog, readEnumByName, readStored, followServerSwitch } from './setting_store';

const log = Logger.get('font-size-setting');

export enum AppFontSize {
  small = 'small',
  medium = 'medium',
  large = 'large',
}

const SIZE_KEY = 'app_font_size';
const ENABLED_KEY = 'app_font_size_setting_enabled';

/** The learner's app font size, in force only while the service enables the feature. */
export class FontSizeSetting {
  static readonly shared = new SharedInstance<FontSizeSetting>('FontSizeSetting');

  static get instance(): FontSizeSetting {
    return FontSizeSetting.shared.value;
  }

  readonly size = new ValueNotifier<AppFontSize>(AppFontSize.medium);
  readonly serverEnabled = new ValueNotifier<boolean>(false);

  constructor(private readonly store: PreferenceStore) {}

  load(): void {
    const store = this.store;
    this.size.value = readEnumByName(store, SIZE_KEY, Object.values(AppFontSize), AppFontSize.medium);
    this.serverEnabled.value = readStored(() => store.getBool(ENABLED_KEY), log) ?? false;
  }

  async setSize(size: AppFontSize): Promise<void> {
    this.size.value = size;
    // Written even when unchanged, so the stored value always matches the choice.
    await persistOrLog(() => this.store.setString(SIZE_KEY, size), 'Failed to persist app font size: ', log);
  }

  setServerEnabled(enabled: boolean): Promise<void> {
    return followServerSwitch(
      this.serverEnabled,
      enabled,
      this.store,
      ENABLED_KEY,
      'Failed to persist font-size switch state: ',
      log,
    );
  }
}

const SIZE_FACTOR: Record<AppFontSize, number> = {
  [AppFontSize.small]: 0.85,
  [AppFontSize.medium]: 1.0,
  [AppFontSize.large]: 1.3,
};

/** The app's text scale from the server switch, the chosen size and the system's own scale. */
export function resolveAppTextScale(enabled: boolean, size: AppFontSize, systemScale: number): number {
  if (!enabled) return systemScale;
  const factor = SIZE_FACTOR[size];
  if (factor === 1.0) return systemScale;
  return Math.min(2.0, Math.max(0.5, systemScale * factor));
}

/** The root clamps every text scale at this. */
export const MAX_TEXT_SCALE = 2.0;

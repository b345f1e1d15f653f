import { ValueNotifier } from '../../utils/value_notifier';
import { Logger } from '../../utils/logger';
import { preferences, type PreferenceStore } from '../../platform/preference_store';
import { AppFonts, ContentFontScheme } from '../../theme/app_fonts';
import { persistOrLog, readEnumByName } from './setting_store';

const log = Logger.get('content-font-setting');
const KEY = 'content_font_scheme';

/** The typeface family of Chinese content text. */
export class ContentFontSetting {
  static readonly scheme = new ValueNotifier<ContentFontScheme>(ContentFontScheme.serif);
  private static store: PreferenceStore | null = null;

  static load(store: PreferenceStore = preferences()): void {
    ContentFontSetting.store = store;
    ContentFontSetting.apply(
      readEnumByName(store, KEY, Object.values(ContentFontScheme), ContentFontScheme.serif),
    );
  }

  private static apply(scheme: ContentFontScheme): void {
    ContentFontSetting.scheme.value = scheme;
    AppFonts.setCurrentScheme(scheme);
  }

  static async setScheme(scheme: ContentFontScheme): Promise<void> {
    if (scheme === ContentFontSetting.scheme.value) return;
    ContentFontSetting.apply(scheme);
    await persistOrLog(
      () => (ContentFontSetting.store ?? preferences()).setString(KEY, scheme),
      'Failed to persist content font scheme: ',
      log,
    );
  }
}

/*
 * Holds the typeface scheme for Chinese content, tells listeners about it and hands it to AppFonts
 * for styling. The stored scheme is read by load, and setScheme changes it and writes it back.
 * Both go through apply, which keeps the notifier and AppFonts on the same scheme.
 */
import { ValueNotifier } from '../../utils/value_notifier';
import { Logger } from '../../utils/logger';
import type { PreferenceStore } from '../../platform/preference_store';
import { SharedInstance } from '../../utils/shared_instance';
import { AppFonts, ContentFontScheme } from '../../theme/app_fonts';
import { persistOrLog, readEnumByName } from './setting_store';

const log = Logger.get('content-font-setting');
const KEY = 'content_font_scheme';

/** The typeface family of Chinese content text. */
export class ContentFontSetting {
  static readonly shared = new SharedInstance<ContentFontSetting>('ContentFontSetting');

  static get instance(): ContentFontSetting {
    return ContentFontSetting.shared.value;
  }

  readonly scheme = new ValueNotifier<ContentFontScheme>(ContentFontScheme.serif);

  constructor(private readonly store: PreferenceStore) {}

  load(): void {
    // An absent or unknown name gives serif.
    this.apply(readEnumByName(this.store, KEY, Object.values(ContentFontScheme), ContentFontScheme.serif));
  }

  private apply(scheme: ContentFontScheme): void {
    this.scheme.value = scheme;
    AppFonts.setCurrentScheme(scheme);
  }

  async setScheme(scheme: ContentFontScheme): Promise<void> {
    if (scheme === this.scheme.value) return;
    // Applied before the write, so a failed write is logged and the new scheme still holds in
    // memory.
    this.apply(scheme);
    await persistOrLog(
      () => this.store.setString(KEY, scheme),
      'Failed to persist content font scheme: ',
      log,
    );
  }
}

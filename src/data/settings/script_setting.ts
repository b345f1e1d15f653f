/*
 * Decides whether content text shows in simplified or traditional script, and keeps the inputs of
 * that decision for the next start. Loading fills two notifiers from the store; the setters change
 * a notifier first and persist afterwards. The rule itself is worked out afresh on each call, and
 * the font theme is given a callback to the same rule, so faces and text agree. A separate pairing
 * type holds an article in both scripts.
 */
import { Logger } from '../../utils/logger';
import { ValueNotifier } from '../../utils/value_notifier';
import type { PreferenceStore } from '../../platform/preference_store';
import { SharedInstance } from '../../utils/shared_instance';
import { persistOrLog, readStored, followServerSwitch } from './setting_store';
import { AppFonts } from '../../theme/app_fonts';
import { LocaleSettings } from '../../i18n/locale_settings';

const log = Logger.get('script-setting');

export enum AppScript {
  simplified = 'simplified',
  traditional = 'traditional',
}

/**
 * These strings are also what the store holds: if one is changed, a choice saved under the old
 * string loads as followApp.
 */
export enum ScriptPreference {
  followApp = 'followApp',
  simplified = 'simplified',
  traditional = 'traditional',
}

const PREFERENCE_KEY = 'script_preference';
const SWITCH_KEY = 'script_setting_enabled';

/**
 * An absent name and an unknown one both end as followApp, so this never throws.
 */
function scriptPreferenceNamed(name: string | undefined): ScriptPreference {
  return Object.values(ScriptPreference).find((p) => p === name) ?? ScriptPreference.followApp;
}

/** The learner's text script, gated by a server switch: off means simplified everywhere. */
export class ScriptSetting {
  static readonly shared = new SharedInstance<ScriptSetting>('ScriptSetting');

  static get instance(): ScriptSetting {
    return ScriptSetting.shared.value;
  }

  readonly preference = new ValueNotifier<ScriptPreference>(ScriptPreference.followApp);
  /**
   * Starts false, so text is simplified until a stored or server value turns the switch on.
   */
  readonly serverEnabled = new ValueNotifier<boolean>(false);

  constructor(private readonly store: PreferenceStore) {}

  load(): void {
    const store = this.store;
    this.preference.value = scriptPreferenceNamed(readStored(() => store.getString(PREFERENCE_KEY)));
    this.serverEnabled.value = readStored(() => store.getBool(SWITCH_KEY)) ?? false;
    // Content text draws in the faces of the script it shows in.
    AppFonts.followScript(() => {
      // `isSet` comes first so that `currentLocale` is not read before the shared locale settings
      // exist; until then the app counts as not traditional.
      const appTraditional = LocaleSettings.shared.isSet && LocaleSettings.currentLocale === 'zhHant';
      return this.effectiveScript(appTraditional) === AppScript.traditional;
    });
  }

  async setPreference(preference: ScriptPreference): Promise<void> {
    // Choosing the current preference again neither notifies nor writes.
    if (this.preference.value === preference) return;
    this.preference.value = preference;
    await persistOrLog(
      () => this.store.setString(PREFERENCE_KEY, preference),
      'Failed to persist script preference: ',
      log,
    );
  }

  setServerEnabled(enabled: boolean): Promise<void> {
    return followServerSwitch(
      this.serverEnabled,
      enabled,
      this.store,
      SWITCH_KEY,
      'Failed to persist script switch state: ',
      log,
    );
  }

  effectiveScript(appTraditional: boolean): AppScript {
    // The gate leaves the stored preference untouched, so a traditional choice takes effect again
    // when the switch comes back on.
    if (!this.serverEnabled.value) return AppScript.simplified;
    switch (this.preference.value) {
      case ScriptPreference.traditional:
        return AppScript.traditional;
      case ScriptPreference.simplified:
        return AppScript.simplified;
      case ScriptPreference.followApp:
        return appTraditional ? AppScript.traditional : AppScript.simplified;
    }
  }
}

/**
 * An article's simplified and traditional texts of equal length in UTF-16 code units, so a
 * range of one is the same range of the other.
 */
export class ScriptPairing {
  /**
   * Private, so that `tryParse` is the one way in and its length check holds for each pairing.
   */
  private constructor(
    readonly simplified: string,
    readonly traditional: string,
  ) {}

  static tryParse(
    simplified: string | null | undefined,
    traditional: string | null | undefined,
  ): ScriptPairing | null {
    // Null, undefined and empty texts fail the first two tests. '为学' with '為學。' fails the third, 2
    // against 3.
    if (!simplified || !traditional || simplified.length !== traditional.length) return null;
    return new ScriptPairing(simplified, traditional);
  }

  /**
   * Takes offsets measured in the simplified text: for '为学' and '為學', the range 0 to 1 gives '為'.
   */
  slice(start: number, end: number): string {
    return this.traditional.slice(start, end);
  }
}

import { Logger } from '../../utils/logger';
import { ValueNotifier } from '../../utils/value_notifier';
import { preferences, type PreferenceStore } from '../../platform/preference_store';
import { persistOrLog, readStored } from './setting_store';

const log = Logger.get('script-setting');

export enum AppScript {
  simplified = 'simplified',
  traditional = 'traditional',
}

export enum ScriptPreference {
  followApp = 'followApp',
  simplified = 'simplified',
  traditional = 'traditional',
}

const PREFERENCE_KEY = 'script_preference';
const SWITCH_KEY = 'script_setting_enabled';

function scriptPreferenceNamed(name: string | undefined): ScriptPreference {
  return Object.values(ScriptPreference).find((p) => p === name) ?? ScriptPreference.followApp;
}

/** The learner's text script, gated by a server switch: off means simplified everywhere. */
export class ScriptSetting {
  static readonly preference = new ValueNotifier<ScriptPreference>(ScriptPreference.followApp);
  static readonly serverEnabled = new ValueNotifier<boolean>(false);

  private constructor() {}

  static load(store: PreferenceStore): void {
    ScriptSetting.preference.value = scriptPreferenceNamed(readStored(() => store.getString(PREFERENCE_KEY)));
    ScriptSetting.serverEnabled.value = readStored(() => store.getBool(SWITCH_KEY)) ?? false;
  }

  static async setPreference(preference: ScriptPreference): Promise<void> {
    if (ScriptSetting.preference.value === preference) return;
    ScriptSetting.preference.value = preference;
    await persistOrLog(
      () => preferences().setString(PREFERENCE_KEY, preference),
      'Failed to persist script preference: ',
      log,
    );
  }

  static async setServerEnabled(enabled: boolean): Promise<void> {
    if (ScriptSetting.serverEnabled.value === enabled) return;
    ScriptSetting.serverEnabled.value = enabled;
    await persistOrLog(
      () => preferences().setBool(SWITCH_KEY, enabled),
      'Failed to persist script switch state: ',
      log,
    );
  }

  static effectiveScript(appTraditional: boolean): AppScript {
    if (!ScriptSetting.serverEnabled.value) return AppScript.simplified;
    switch (ScriptSetting.preference.value) {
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
  private constructor(
    readonly simplified: string,
    readonly traditional: string,
  ) {}

  static tryParse(
    simplified: string | null | undefined,
    traditional: string | null | undefined,
  ): ScriptPairing | null {
    if (!simplified || !traditional || simplified.length !== traditional.length) return null;
    return new ScriptPairing(simplified, traditional);
  }

  slice(start: number, end: number): string {
    return this.traditional.slice(start, end);
  }
}

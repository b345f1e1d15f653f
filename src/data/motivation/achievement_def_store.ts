import type { AppLocale } from '../../i18n/app_locale';
import { LocaleSettings } from '../../i18n/locale_settings';
import { lookup } from '../../i18n/translations';
import type { PreferenceStore } from '../../platform/preference_store';
import { decodeJson, encodeJson, isJsonObject } from '../../utils/json';
import { textForm } from '../../utils/json_fields';
import { Logger, errorText } from '../../utils/logger';
import { SharedInstance } from '../../utils/shared_instance';
import type { ApiClient } from '../api/api_client';
import {
  BUILTIN_ACHIEVEMENTS,
  achievementDefFromServerJson,
  builtinTextKeys,
  type AchievementDef,
} from './motivation_policy';

const log = Logger.get('achievement-def-store');

export const ACHIEVEMENT_DEFS_KEY = 'achievement_defs';

type LabelMap = Readonly<Record<string, unknown>>;

/** A server row's names and descriptions by locale slot ("en", "zh", "zh_Hant"). */
export class AchievementLabel {
  constructor(
    readonly nameI18n: LabelMap,
    readonly descI18n: LabelMap,
  ) {}
}

const SLOT_ORDER: Readonly<Record<AppLocale, readonly string[]>> = {
  zhHant: ['zh_Hant', 'zh', 'en'],
  // An English reader never falls back to traditional Chinese.
  en: ['en', 'zh'],
  zh: ['zh', 'zh_Hant', 'en'],
};

/** The label text of the current locale's first filled slot, as stored; null when none. */
function pickSlot(map: LabelMap | undefined): string | null {
  if (!map) return null;
  for (const slot of SLOT_ORDER[LocaleSettings.currentLocale]) {
    const value = map[slot];
    if (typeof value === 'string' && value.trim() !== '') return value;
  }
  return null;
}

function builtinText(id: string, which: 'name' | 'desc'): string | null {
  const keys = builtinTextKeys(id);
  if (!keys) return null;
  const value = lookup(LocaleSettings.t, keys[which]);
  return typeof value === 'string' ? value : null;
}

export const achievementNameBuiltin = (id: string): string | null => builtinText(id, 'name');
export const achievementDescBuiltin = (id: string): string | null => builtinText(id, 'desc');

const copyMap = (value: unknown): LabelMap => (isJsonObject(value) ? { ...value } : {});

/**
 * The achievement definitions of the process: the built-in set until a valid server set is
 * applied, then that set (cached in the preference store), which replaces the built-in one whole.
 */
export class AchievementDefStore {
  static readonly shared = new SharedInstance<AchievementDefStore>('AchievementDefStore');

  static get instance(): AchievementDefStore {
    return AchievementDefStore.shared.value;
  }

  private current: readonly AchievementDef[] = BUILTIN_ACHIEVEMENTS;
  private labels = new Map<string, AchievementLabel>();
  private etag: string | null = null;
  private rawRows: readonly Record<string, unknown>[] = [];

  constructor(private readonly prefs: PreferenceStore) {}

  get defs(): readonly AchievementDef[] {
    return this.current;
  }

  /** True when the applied server set names or describes at least one achievement. */
  get isServerSourced(): boolean {
    return this.labels.size > 0;
  }

  /** Applies the cached server set, if any. */
  load(): void {
    try {
      const text = this.prefs.getString(ACHIEVEMENT_DEFS_KEY);
      if (!text) return;
      const json = decodeJson(text);
      if (!isJsonObject(json)) return;
      const rows = Array.isArray(json.defs) ? json.defs : [];
      this.applyServerJson(rows, typeof json.etag === 'string' ? json.etag : null);
    } catch (error) {
      log.warning(`Failed to parse cached achievement defs: ${errorText(error)}`, error);
    }
  }

  /** Asks the service for its set (conditionally) and applies and stores a new one. */
  async refresh(api: Pick<ApiClient, 'getAchievementDefs'>): Promise<void> {
    const reply = await api.getAchievementDefs(this.etag !== null && this.etag !== '' ? this.etag : null);
    if (!reply.ok || reply.notModified) return;
    this.applyServerJson(reply.items, reply.etag);
    await this.writePref();
  }

  /** Replaces the current set when at least one row is valid; otherwise nothing changes. */
  applyServerJson(rows: readonly unknown[], etag: string | null): void {
    const defs: AchievementDef[] = [];
    const labels = new Map<string, AchievementLabel>();
    for (const row of rows) {
      if (!isJsonObject(row)) continue;
      const def = achievementDefFromServerJson(row);
      if (!def) {
        log.fine(`Skipping malformed achievement def row: ${textForm(row.id)}`);
        continue;
      }
      defs.push(def);
      if (isJsonObject(row.name_i18n) || isJsonObject(row.desc_i18n)) {
        labels.set(def.id, new AchievementLabel(copyMap(row.name_i18n), copyMap(row.desc_i18n)));
      }
    }
    if (defs.length === 0) return;
    this.current = Object.freeze(defs);
    this.labels = labels;
    this.etag = etag;
    this.rawRows = rows.filter(isJsonObject);
  }

  private async writePref(): Promise<void> {
    try {
      await this.prefs.setString(ACHIEVEMENT_DEFS_KEY, encodeJson({ etag: this.etag, defs: this.rawRows }));
    } catch (error) {
      log.warning(`Failed to persist achievement defs: ${errorText(error)}`, error);
    }
  }

  /** The display name in the current locale: the server's label, else the built-in text, else null. */
  nameOf(id: string): string | null {
    return pickSlot(this.labels.get(id)?.nameI18n) ?? achievementNameBuiltin(id);
  }

  descOf(id: string): string | null {
    return pickSlot(this.labels.get(id)?.descI18n) ?? achievementDescBuiltin(id);
  }
}

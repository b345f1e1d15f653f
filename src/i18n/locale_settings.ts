import type { DeviceLocales } from '../platform/device_locales';
import { Logger } from '../utils/logger';
import { SharedInstance } from '../utils/shared_instance';
import { SingleFlight } from '../utils/single_flight';
import { ValueNotifier } from '../utils/value_notifier';
import { AppLocaleUtils, type AppLocale } from './app_locale';
import type { PluralResolver } from './text_forms';
import {
  buildTranslations,
  buildTranslationsSync,
  type BuildOptions,
  type Translations,
} from './translations';

export type { AppLocale } from './app_locale';

const log = Logger.get('LocaleSettings');

export type TableBuilder = (locale: AppLocale, options: BuildOptions) => Promise<Translations>;

export interface LocaleSettingsOptions {
  deviceLocales: DeviceLocales;
  /** How a table is built; tests slow it down to see concurrent requests. */
  build?: TableBuilder;
}

/** The current locale, the loaded text tables, and whether the locale follows the device. */
export class LocaleSettings {
  static readonly shared = new SharedInstance<LocaleSettings>('LocaleSettings');

  static get instance(): LocaleSettings {
    return LocaleSettings.shared.value;
  }

  static get t(): Translations {
    return LocaleSettings.instance.t;
  }

  static get currentLocale(): AppLocale {
    return LocaleSettings.instance.currentLocale;
  }

  static setLocale(locale: AppLocale): Promise<AppLocale> {
    return LocaleSettings.instance.setLocale(locale);
  }

  static useDeviceLocale(): Promise<AppLocale> {
    return LocaleSettings.instance.useDeviceLocale();
  }

  static setPluralResolver(resolver: PluralResolver): Promise<void> {
    return LocaleSettings.instance.setPluralResolver(resolver);
  }

  /** The table the translation provider passes down: the current locale's, once it is loaded. */
  readonly providedTable: ValueNotifier<Translations>;

  private readonly tables = new Map<AppLocale, Translations>();
  private readonly loading = new SingleFlight<void, AppLocale>();
  private readonly deviceLocales: DeviceLocales;
  private readonly build: TableBuilder;
  private readonly stopListening: () => void;
  private current: AppLocale | undefined;
  private followDevice = false;
  // Counts locale requests, so a slow earlier request never overrides a later one.
  private requests = 0;

  constructor({ deviceLocales, build = buildTranslations }: LocaleSettingsOptions) {
    this.deviceLocales = deviceLocales;
    this.build = build;
    const en = buildTranslationsSync('en');
    this.tables.set('en', en);
    this.providedTable = new ValueNotifier(en);
    this.stopListening = deviceLocales.onChanged((tags) => this.onDeviceLocalesChanged(tags));
  }

  /** The table of the current locale; never fails. */
  get t(): Translations {
    return this.tables.get(this.currentLocale) ?? this.tables.get('en')!;
  }

  get currentLocale(): AppLocale {
    return this.current ?? 'en';
  }

  get followsDevice(): boolean {
    return this.followDevice;
  }

  /** Makes a locale current and stops following the device. */
  setLocale(locale: AppLocale): Promise<AppLocale> {
    this.followDevice = false;
    return this.apply(locale);
  }

  /** Makes the device's preferred locale current and follows the device's later changes. */
  useDeviceLocale(): Promise<AppLocale> {
    this.followDevice = true;
    return this.apply(AppLocaleUtils.resolveDeviceLocales(this.deviceLocales.current()));
  }

  /** Rebuilds both Chinese tables with the resolver; English keeps its built-in rule. */
  async setPluralResolver(resolver: PluralResolver): Promise<void> {
    for (const locale of AppLocaleUtils.locales) {
      if (AppLocaleUtils.info(locale).languageCode !== 'zh') continue;
      await this.loadTable(locale);
      const overrides = this.tables.get(locale)!.$meta.overrides;
      const rebuilt = await this.build(locale, {
        overrides: overrides.size > 0 ? overrides : undefined,
        cardinalResolver: resolver,
      });
      this.tables.set(locale, rebuilt);
      if (this.current === locale) this.providedTable.value = rebuilt;
    }
  }

  /** Stops following the device's locale changes. */
  dispose(): void {
    this.stopListening();
  }

  private async apply(locale: AppLocale): Promise<AppLocale> {
    const request = ++this.requests;
    await this.loadTable(locale);
    if (request === this.requests) {
      this.current = locale;
      this.providedTable.value = this.tables.get(locale)!;
    }
    return locale;
  }

  /** Puts a locale's table into the map; concurrent requests for one locale share one build. */
  private loadTable(locale: AppLocale): Promise<void> {
    if (this.tables.has(locale)) return Promise.resolve();
    return this.loading.run(async () => {
      const table = await this.build(locale, {});
      if (!this.tables.has(locale)) this.tables.set(locale, table);
    }, locale);
  }

  private onDeviceLocalesChanged(tags: string[]): void {
    if (!this.followDevice) return;
    this.apply(AppLocaleUtils.resolveDeviceLocales(tags)).catch((error: unknown) =>
      log.warning('Failed to follow the device locale: ', error),
    );
  }
}

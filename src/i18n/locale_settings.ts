import type { DeviceLocales } from '../platform/device_locales';
import { Logger } from '../utils/logger';
import { SharedInstance } from '../utils/shared_instance';
import { SingleFlight } from '../utils/single_flight';
import { ValueNotifier } from '../utils/value_notifier';
import { AppLocaleUtils, type AppLocale } from './app_locale';
import type { PluralResolver } from './text_forms';
import {
  allTextsLoaded,
  buildTranslations,
  buildTranslationsSync,
  carriesAllTexts,
  loadAllTexts,
  type BuildOptions,
  type Translations,
} from './translations';

export type { AppLocale } from './app_locale';

const log = Logger.get('LocaleSettings');

const isChinese = (locale: AppLocale) => AppLocaleUtils.info(locale).languageCode === 'zh';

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
  private completing: Promise<void> | null = null;
  private readonly deviceLocales: DeviceLocales;
  private readonly build: TableBuilder;
  private readonly stopListening: () => void;
  private current: AppLocale | undefined;
  private followDevice = false;
  // Counts locale requests, so a slow earlier request never overrides a later one.
  private requests = 0;
  private latestRequest: Promise<AppLocale> = Promise.resolve('en');
  // Given to every Chinese table built from now on; tables not yet needed are not built for it.
  private chineseResolver: PluralResolver | undefined;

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

  /**
   * Rebuilds the Chinese tables already loaded with the resolver, and builds every later one with it;
   * English keeps its built-in rule. A learner's start-up thus fetches no Chinese table it does not show.
   */
  async setPluralResolver(resolver: PluralResolver): Promise<void> {
    this.chineseResolver = resolver;
    await this.rebuildLoaded(
      (locale, table) => isChinese(locale) && table.$meta.cardinalResolver !== resolver,
    );
  }

  /**
   * Loads the rest of the texts (the first screens come with their own) and rebuilds the loaded
   * tables with them, the current one passed down again; completes once that table is current.
   * Every screen but the first ones waits for it before it shows.
   */
  completeTexts(): Promise<void> {
    this.completing ??= loadAllTexts().then(
      () => this.rebuildLoaded((_, table) => !carriesAllTexts(table)),
      (error: unknown) => {
        this.completing = null;
        throw error;
      },
    );
    return this.completing;
  }

  private async rebuildLoaded(needs: (locale: AppLocale, table: Translations) => boolean): Promise<void> {
    for (const locale of AppLocaleUtils.locales) {
      const table = this.tables.get(locale);
      if (!table || !needs(locale, table)) continue;
      const rebuilt = await this.build(locale, this.optionsFor(locale, table.$meta.overrides));
      this.tables.set(locale, rebuilt);
      if (this.current === locale || (this.current === undefined && locale === 'en'))
        this.providedTable.value = rebuilt;
    }
  }

  /**
   * Completes once the latest locale request has made its table current (or failed, leaving the locale
   * as it was), also when a newer request arrives meanwhile. Start-up awaits it before the first render,
   * so that the first frame is already in the learner's language. Never rejects.
   */
  async whenSettled(): Promise<AppLocale> {
    for (;;) {
      const request = this.latestRequest;
      await request.catch(() => undefined);
      if (request === this.latestRequest) return this.currentLocale;
    }
  }

  /** Stops following the device's locale changes. */
  dispose(): void {
    this.stopListening();
  }

  private apply(locale: AppLocale): Promise<AppLocale> {
    const request = ++this.requests;
    this.latestRequest = this.loadTable(locale).then(() => {
      if (request === this.requests) {
        this.current = locale;
        this.providedTable.value = this.tables.get(locale)!;
      }
      return locale;
    });
    return this.latestRequest;
  }

  private optionsFor(locale: AppLocale, overrides?: ReadonlyMap<string, string>): BuildOptions {
    return {
      overrides: overrides && overrides.size > 0 ? overrides : undefined,
      cardinalResolver: isChinese(locale) ? this.chineseResolver : undefined,
    };
  }

  /** Puts a locale's table into the map; concurrent requests for one locale share one build. */
  private loadTable(locale: AppLocale): Promise<void> {
    if (this.tables.has(locale)) return Promise.resolve();
    return this.loading.run(async () => {
      let options: BuildOptions;
      let table: Translations;
      let complete: boolean;
      // A resolver installed, or the rest of the texts arrived, while the table was being built is
      // built into it before it is shown.
      do {
        options = this.optionsFor(locale);
        complete = allTextsLoaded();
        table = await this.build(locale, options);
      } while (
        options.cardinalResolver !== this.optionsFor(locale).cardinalResolver ||
        complete !== allTextsLoaded()
      );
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

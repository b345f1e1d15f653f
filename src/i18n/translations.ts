import { AppLocaleUtils, type AppLocale } from './app_locale';
import type enFull from './tables/en/index';
import enFirstScreen from './tables/en/first_screen';
import { builtInPluralRule, pluralTextsFor, type PluralForms, type PluralResolver } from './text_forms';

/** Every text of one locale: the plain groups, the parametrised, plural and list texts. */
export type LocaleTexts = typeof enFull;

type UnionToIntersection<U> = (U extends unknown ? (u: U) => void : never) extends (i: infer I) => void
  ? I
  : never;
type Groups = LocaleTexts['groups'];

type PlainTexts = UnionToIntersection<Groups[keyof Groups]>;
type PluralTexts = { readonly [K in keyof LocaleTexts['plurals']]: (n: number) => string };
type ListTexts = { readonly [K in keyof LocaleTexts['lists']]: readonly string[] };

export interface TranslationMeta {
  readonly locale: AppLocale;
  /** Never consulted by a lookup; kept so a rebuilt table carries it on. */
  readonly overrides: ReadonlyMap<string, string>;
  readonly cardinalResolver: PluralResolver | undefined;
}

/**
 * One locale's text table: a string per plain key, a method of named arguments per parametrised key,
 * a method of the count per plural key and an array per list key.
 */
export type Translations = Readonly<PlainTexts> &
  Readonly<LocaleTexts['params']> &
  PluralTexts &
  ListTexts & { readonly $meta: TranslationMeta };

/** What a key looks up to: a text, or the builder of a parametrised or plural text. */
export type TextValue = string | ((arg: never) => string);

export interface BuildOptions {
  readonly overrides?: ReadonlyMap<string, string>;
  readonly cardinalResolver?: PluralResolver;
}

/** Per table, the flat maps of its locale levels, most specific first. */
const levelsOf = new WeakMap<Translations, readonly ReadonlyMap<string, TextValue>[]>();

/** Builds a table from its locale levels, base locale first; later levels win, as a subclass would. */
export function createTable(
  chain: readonly (readonly [AppLocale, LocaleTexts])[],
  options: BuildOptions,
): Translations {
  const meta: TranslationMeta = Object.freeze({
    locale: chain[chain.length - 1][0],
    overrides: options.overrides ?? new Map<string, string>(),
    cardinalResolver: options.cardinalResolver,
  });
  const table: Record<string, unknown> = {};
  const levels: Map<string, TextValue>[] = [];
  for (const [levelLocale, texts] of chain) {
    const level = new Map<string, TextValue>();
    const put = (key: string, value: TextValue) => {
      level.set(key, value);
      table[key] = value;
    };
    for (const group of Object.values(texts.groups) as Record<string, string>[]) {
      for (const [key, text] of Object.entries(group)) put(key, text);
    }
    for (const [key, builder] of Object.entries(texts.params)) put(key, builder);
    const language = AppLocaleUtils.info(levelLocale).languageCode;
    for (const [key, forms] of Object.entries(texts.plurals) as [string, PluralForms][]) {
      put(key, (n: number) =>
        (meta.cardinalResolver ?? builtInPluralRule(language))(n, pluralTextsFor(forms, n)),
      );
    }
    for (const [key, items] of Object.entries(texts.lists)) {
      items.forEach((item, i) => level.set(`${key}.${i}`, item));
      table[key] = Object.freeze([...items]);
    }
    levels.unshift(level);
  }
  Object.defineProperty(table, '$meta', { value: meta, enumerable: false });
  const built = Object.freeze(table) as unknown as Translations;
  levelsOf.set(built, levels);
  if (!allTextsIn) partialTables.add(built);
  return built;
}

/**
 * The value of a key, falling back from traditional to simplified Chinese to English; undefined for a
 * string that is no key. A list has no value of its own, only its items "name.0", "name.1", ….
 */
export function lookup(table: Translations, key: string): TextValue | undefined {
  for (const level of levelsOf.get(table) ?? []) {
    const value = level.get(key);
    if (value !== undefined) return value;
  }
  return undefined;
}

// English, the base of every table: the first screens' texts until the whole table has loaded.
// A key of the rest looks up to undefined until then; `loadAllTexts` is awaited before any other
// screen shows.
let enTexts = enFirstScreen as unknown as LocaleTexts;
let allTexts: Promise<void> | null = null;
let allTextsIn = false;

// Tables built before the rest of the texts arrived.
const partialTables = new WeakSet<Translations>();

/** Whether a table was built with every text, not only the first screens'. */
export function carriesAllTexts(table: Translations): boolean {
  return !partialTables.has(table);
}

/** Whether the whole English table is in (not only the first screens' texts). */
export function allTextsLoaded(): boolean {
  return allTextsIn;
}

/** Loads the whole English table; tables built from then on carry every text. */
export function loadAllTexts(): Promise<void> {
  allTexts ??= import('./tables/en/index').then(
    (module) => {
      enTexts = module.default;
      allTextsIn = true;
    },
    (error: unknown) => {
      // A failed fetch (offline, a new build) is tried again by the next caller.
      allTexts = null;
      throw error;
    },
  );
  return allTexts;
}

let zhTexts: LocaleTexts | undefined;
let zhHantTexts: LocaleTexts | undefined;

// The Chinese tables are separate chunks, fetched the first time they are needed.
async function loadZh(): Promise<LocaleTexts> {
  zhTexts ??= (await import('./tables/zh/index')).default;
  return zhTexts;
}

async function loadZhHant(): Promise<LocaleTexts> {
  zhHantTexts ??= (await import('./tables/zh_hant/index')).default;
  return zhHantTexts;
}

/** Builds a locale's table, loading the Chinese text modules first where needed. */
export async function buildTranslations(
  locale: AppLocale,
  options: BuildOptions = {},
): Promise<Translations> {
  switch (locale) {
    case 'en':
      return createTable([['en', enTexts]], options);
    case 'zh':
      return createTable(
        [
          ['en', enTexts],
          ['zh', await loadZh()],
        ],
        options,
      );
    case 'zhHant': {
      const [zh, zhHant] = await Promise.all([loadZh(), loadZhHant()]);
      return createTable(
        [
          ['en', enTexts],
          ['zh', zh],
          ['zhHant', zhHant],
        ],
        options,
      );
    }
  }
}

/** Builds a table at once; a Chinese one only after its module has been loaded. */
export function buildTranslationsSync(locale: AppLocale, options: BuildOptions = {}): Translations {
  if (locale === 'en') return createTable([['en', enTexts]], options);
  if (!zhTexts || (locale === 'zhHant' && !zhHantTexts)) {
    throw new Error(`The ${locale} text table is not loaded yet`);
  }
  const chain: [AppLocale, LocaleTexts][] = [
    ['en', enTexts],
    ['zh', zhTexts],
  ];
  if (locale === 'zhHant' && zhHantTexts) chain.push(['zhHant', zhHantTexts]);
  return createTable(chain, options);
}

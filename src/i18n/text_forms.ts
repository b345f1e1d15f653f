import { Logger } from '../utils/logger';

const log = Logger.get('Translations');

/** What a parametrised text accepts for each argument: shown as its decimal digits or unchanged. */
export type TextArg = string | number;

/** The named, required arguments of a parametrised text. */
export type Args<Name extends string> = { readonly [K in Name]: TextArg };

export type PluralCategory = 'zero' | 'one' | 'two' | 'few' | 'many' | 'other';

/** One plural form of a text, given the count it is shown for. */
export type PluralForm = (n: number) => string;

/** The forms a plural text has in one locale; every locale has at least the other form. */
export type PluralForms = { readonly [C in Exclude<PluralCategory, 'other'>]?: PluralForm } & {
  readonly other: PluralForm;
};

/** The texts of one plural key for a count, by category, as a resolver chooses among them. */
export type PluralTexts = { readonly [C in Exclude<PluralCategory, 'other'>]?: string } & {
  readonly other: string;
};

/** Picks the form for a count among the forms a text offers. */
export type PluralResolver = (n: number, forms: PluralTexts) => string;

/** Marks a table entry as plural, so the table turns it into a method of the count. */
export function plural(forms: PluralForms): PluralForms {
  return forms;
}

/** The rule start-up installs for both Chinese locales: Chinese has only the other form. */
export const chinesePluralResolver: PluralResolver = (_n, forms) => forms.other;

/** The general cardinal rule, and the built-in one of English. */
const defaultRule: PluralResolver = (n, forms) => {
  if (n === 0) return forms.zero ?? forms.other;
  if (n === 1) return forms.one ?? forms.other;
  return forms.other;
};

const builtInRules: Readonly<Record<string, PluralResolver>> = { en: defaultRule };
const warnedLanguages = new Set<string>();

/** The rule for a language without an installed resolver; languages without one get the general rule. */
export function builtInPluralRule(languageCode: string): PluralResolver {
  const rule = builtInRules[languageCode];
  if (rule) return rule;
  if (!warnedLanguages.has(languageCode)) {
    warnedLanguages.add(languageCode);
    log.warning(`No plural rule for "${languageCode}"; using the default rule until a resolver is installed`);
  }
  return defaultRule;
}

export function pluralTextsFor(forms: PluralForms, n: number): PluralTexts {
  const texts: { -readonly [C in PluralCategory]?: string } = {};
  for (const [category, form] of Object.entries(forms) as [PluralCategory, PluralForm][])
    texts[category] = form(n);
  return texts as PluralTexts;
}

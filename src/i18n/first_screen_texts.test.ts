/*
 * Guards the reduced set of texts the first screens start with and the later move to the whole
 * table. The first part works on the source files: it follows static imports from a few roots and
 * compares the names found there with the keys of the reduced English table. The second part runs
 * LocaleSettings on newly loaded modules, because which tables are loaded is remembered per module
 * graph. The root paths are relative, so the tests need the project folder as working directory.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryDeviceLocales } from '../platform/device_locales';
import en from './tables/en/index';
import enFirstScreen from './tables/en/first_screen';

// What the first screens bring in before the rest of the texts: the entry's code, the two first
// screens and the messenger's view over them.
const FIRST_SCREEN_ROOTS = [
  'src/main.tsx',
  'src/pages/onboarding_page.tsx',
  'src/pages/auth/login_page.tsx',
  'src/components/snack_bar_view.tsx',
];
/**
 * Matches relative imports and re-exports, with or without a from clause. Statements starting with
 * `import type` or `export type` are passed over, and so is a dynamic import(), since white space
 * must follow the keyword.
 */
const STATIC_IMPORT = /(?:import|export)\s+(?!type\b)(?:[^'"]*?\s+from\s+)?['"](\.[^'"]+)['"]/g;

function resolveLocal(from: string, specifier: string): string | null {
  const base = resolve(dirname(from), specifier);
  // The isFile check matters for a folder import: the folder itself exists and would otherwise end
  // the search before its index.ts is tried.
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')])
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  return null;
}

/** The source files the roots import statically, the text tables aside. */
function staticGraph(roots: string[]): Set<string> {
  const seen = new Set<string>();
  const todo = roots.map((root) => resolve(root));
  while (todo.length > 0) {
    const file = todo.pop()!;
    // Modules may import each other in a circle; skipping files already seen is what ends the
    // walk.
    if (seen.has(file)) continue;
    seen.add(file);
    // Comments are cut first, so an import statement quoted in one is not followed.
    const text = readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\/|\/\/.*$/gm, '');
    for (const match of text.matchAll(STATIC_IMPORT)) {
      const target = resolveLocal(file, match[1]);
      if (target && !target.includes('/i18n/tables/')) todo.push(target);
    }
  }
  return seen;
}

/**
 * Group names are dropped and the keys of the groups join the others in one flat list, because
 * code names a text by its key alone.
 */
const keysOf = (texts: typeof en) => [
  ...Object.values(texts.groups).flatMap((group) => Object.keys(group)),
  ...Object.keys(texts.params),
  ...Object.keys(texts.plurals),
  ...Object.keys(texts.lists),
];

describe('the first screens’ texts', () => {
  it('hold every key the first screens’ code names, as a member or as a quoted key', () => {
    const all = new Set(keysOf(en));
    const first = new Set(keysOf(enFirstScreen as unknown as typeof en));
    const missing: string[] = [];
    for (const file of staticGraph(FIRST_SCREEN_ROOTS)) {
      const text = readFileSync(file, 'utf8');
      // Captures a word after a dot or an opening quote: `t.authLoginButton` and 'authLoginButton'
      // both give authLoginButton. Words that are no key of the whole table drop out, so an
      // unrelated member counts only if it shares a key's name.
      for (const [, key] of text.matchAll(/(?:\b\w+\.|['"`])(\w+)/g))
        if (all.has(key) && !first.has(key)) missing.push(`${relative('.', file)}: ${key}`);
    }
    expect([...new Set(missing)]).toEqual([]);
  });

  it('are the whole table’s texts, word for word', () => {
    const fresh = enFirstScreen as unknown as typeof en;
    // toBe compares identity: the reduced table has to reuse the whole table's group objects, and
    // an equal copy would fail.
    for (const [name, group] of Object.entries(fresh.groups))
      expect(group).toBe(en.groups[name as keyof typeof en.groups]);
    for (const [key, builder] of Object.entries(fresh.params))
      expect(builder).toBe(en.params[key as keyof typeof en.params]);
  });
});

describe('LocaleSettings.completeTexts', () => {
  afterEach(() => {
    vi.doUnmock('./tables/en/index');
    vi.resetModules();
  });

  // A fresh module graph: the test set-up has loaded the whole table into the shared one.
  async function freshSettings(device: string[]) {
    // The reset has to come before both imports, which then share one new graph; the
    // `translations` returned is thus the instance whose loading state the settings change.
    vi.resetModules();
    const { LocaleSettings } = await import('./locale_settings');
    const translations = await import('./translations');
    const settings = new LocaleSettings({ deviceLocales: new MemoryDeviceLocales(device) });
    return { settings, translations };
  }

  it('starts with the first screens’ texts, then passes down every table rebuilt with all', async () => {
    const { settings, translations } = await freshSettings(['zh-Hant-TW']);
    await settings.useDeviceLocale();
    const before = settings.providedTable.value;
    expect(translations.allTextsLoaded()).toBe(false);
    expect(before.authLoginButton).toBe('信箱登入');
    // A key of the rest: the Chinese level answers; English alone does not have it yet.
    expect(before.homeWelcome({ username: 'Ada' })).toBe('歡迎, Ada');
    expect(translations.lookup(translations.buildTranslationsSync('en'), 'homeWelcome')).toBeUndefined();
    expect(translations.carriesAllTexts(before)).toBe(false);

    // Two overlapping calls must both settle and leave one complete table.
    await Promise.all([settings.completeTexts(), settings.completeTexts()]);
    const after = settings.providedTable.value;
    expect(after).not.toBe(before);
    expect(translations.carriesAllTexts(after)).toBe(true);
    expect(after.$meta.locale).toBe('zhHant');
    // A locale chosen after completion must come with all its texts as well, not just the one that
    // was current.
    await settings.setLocale('en');
    expect(settings.providedTable.value.homeWelcome({ username: 'Ada' })).toBe('Welcome, Ada');
    // Once in, a later call changes nothing.
    const current = settings.providedTable.value;
    await settings.completeTexts();
    expect(settings.providedTable.value).toBe(current);
    settings.dispose();
  });

  it('after a failed load tries again on the next call', async () => {
    let attempts = 0;
    // The factory fails on its first run and passes on the real module on the second, as when a
    // connection returns. A failure that was remembered would make the second completeTexts()
    // reject too.
    vi.doMock('./tables/en/index', async (importOriginal) => {
      attempts++;
      if (attempts === 1) throw new Error('offline');
      return importOriginal();
    });
    const { settings } = await freshSettings(['en-US']);
    await expect(settings.completeTexts()).rejects.toThrow();
    // The failed load leaves the reduced table in place, where this key is still absent although
    // its type promises a function.
    expect(settings.providedTable.value.homeWelcome).toBeUndefined();
    await settings.completeTexts();
    expect(settings.providedTable.value.homeWelcome({ username: 'Ada' })).toBe('Welcome, Ada');
    settings.dispose();
  });
});

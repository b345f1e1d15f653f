/*
 * Lets two tabs write the same two cache entries at the same time and checks that each entry ends
 * up as the work of one writer, not a mixture. Vite bundles the store once, in memory; openTab
 * loads that script into both pages, writeMany floods the cache from each, and both tabs then read
 * the entries back.
 */
import { expect, test, type Page } from './support/fixtures';
import { build, type Rollup } from 'vite';

// The app's own file store and content cache, bundled from source for pages of the app's origin.
let bundle = '';

test.beforeAll(async () => {
  const result = (await build({
    configFile: false,
    logLevel: 'error',
    build: {
      write: false,
      minify: false,
      lib: { entry: 'e2e/support/content_files_entry.ts', formats: ['es'], fileName: 'content_files' },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  // Vite's build may answer one output or a list of them; the code wanted is the entry chunk of
  // the first.
  const output = Array.isArray(result) ? result[0] : result;
  const chunk = output.output.find((o): o is Rollup.OutputChunk => o.type === 'chunk' && o.isEntry);
  if (!chunk) throw new Error('No entry chunk in the bundle');
  bundle = chunk.code;
});

async function openTab(page: Page): Promise<void> {
  // Any page of the origin shares its IndexedDB; the version endpoint loads nothing else.
  await page.goto('/api/version');
  await page.addScriptTag({ type: 'module', content: bundle });
  await page.waitForFunction(() => window.contentFiles !== undefined);
}

/**
 * Starts 30 writes, 15 for each entry, without waiting between them, so that they overlap within
 * the tab as well as with the other tab. Each body repeats the writer's letter, which makes a
 * foreign piece easy to find.
 */
function writeMany(page: Page, who: string): Promise<void> {
  return page.evaluate(async (name) => {
    const { cache } = window.contentFiles!;
    const writes: Promise<void>[] = [];
    for (let i = 0; i < 15; i++) {
      writes.push(cache.write('progress_list', { who: name, i, body: name.repeat(300_000) }));
      writes.push(
        cache.write('article_7', {
          article: { id: 7, speakers: [{ path_code: `${name}${i}` }] },
          etag: name,
          body: name.repeat(100_000),
        }),
      );
    }
    await Promise.all(writes);
  }, who);
}

test('two tabs writing the same cache entries leave each entry whole', async ({ context }) => {
  const [a, b] = [await context.newPage(), await context.newPage()];
  await openTab(a);
  await openTab(b);
  await Promise.all([writeMany(a, 'A'), writeMany(b, 'B')]);
  for (const page of [a, b]) {
    const seen = await page.evaluate(async () => {
      const { cache } = window.contentFiles!;
      const list = await cache.read('progress_list');
      const article = await cache.read('article_7');
      return {
        list: list && { who: list.who, whole: list.body === String(list.who).repeat(300_000) },
        article: article && {
          who: article.etag,
          whole: article.body === String(article.etag).repeat(100_000),
        },
        codes: await cache.readPathCodes('article_7'),
      };
    });
    // A missing entry fails here as well, since its writer is then undefined.
    expect(['A', 'B']).toContain(seen.list?.who);
    expect(seen.list?.whole).toBe(true);
    expect(['A', 'B']).toContain(seen.article?.who);
    expect(seen.article?.whole).toBe(true);
    // Each written article has one speaker, so a second code would mean that codes of two writes
    // were kept together.
    expect(seen.codes).toHaveLength(1);
  }
});

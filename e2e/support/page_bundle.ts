import { build, type Rollup } from 'vite';

/** An entry file of the app's sources bundled as one ES module, for a page of the app's origin to load. */
export async function bundleForPage(entry: string): Promise<string> {
  const result = (await build({
    configFile: false,
    logLevel: 'error',
    build: { write: false, minify: false, lib: { entry, formats: ['es'], fileName: 'page_bundle' } },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  const output = Array.isArray(result) ? result[0] : result;
  const chunk = output.output.find((o): o is Rollup.OutputChunk => o.type === 'chunk' && o.isEntry);
  if (!chunk) throw new Error(`No entry chunk in the bundle of ${entry}`);
  return chunk.code;
}

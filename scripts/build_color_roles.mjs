// Writes src/theme/color_roles.json: the Material 3 roles of the app's seed colour, light and dark,
// so the app reads fixed colours instead of evaluating the colour library at every start.
// Run: node scripts/build_color_roles.mjs
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));

// The library's ES modules import without file extensions, which only Vite's resolver loads.
const server = await createServer({
  root,
  configFile: false,
  logLevel: 'warn',
  server: { middlewareMode: true, hmr: false, ws: false },
  ssr: { noExternal: ['@material/material-color-utilities'] },
});
try {
  const { deriveColorRoles } = await server.ssrLoadModule('/src/theme/derive_color_roles.ts');
  const out = join(root, 'src', 'theme', 'color_roles.json');
  writeFileSync(out, JSON.stringify(deriveColorRoles(), null, 2) + '\n');
  console.log(`Wrote ${out}`);
} finally {
  await server.close();
}

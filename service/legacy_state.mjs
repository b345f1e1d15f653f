// The earlier service kept its whole state in one state.json. A data folder that still holds one
// has it moved into the database once, in one transaction; the file is then renamed so that it
// is never read again.
import { existsSync, readFileSync, renameSync } from 'node:fs';
import { join } from 'node:path';

export const LEGACY_FILE = 'state.json';
const IMPORTED_KEY = 'legacy_state_imported';

/** The own member of a section of the old state, or the fallback ("__proto__" is just a name). */
export function legacySection(data, name, fallback) {
  const value = Object.hasOwn(data, name) ? data[name] : undefined;
  return value !== null && typeof value === 'object' ? value : fallback;
}

/** The own entries of a map of the old state. */
export function legacyEntries(map) {
  return map !== null && typeof map === 'object' ? Object.entries(map) : [];
}

/**
 * Moves dataDir/state.json into the database through each module's importLegacy(ctx, data).
 * Answers what happened: "none", "imported", or "unreadable" (the file stays for a person to see).
 */
export function importLegacyState(ctx, dataDir, modules, log = () => {}) {
  if (!dataDir) return 'none';
  const file = join(dataDir, LEGACY_FILE);
  if (!existsSync(file)) return 'none';
  if (ctx.db.metaValue(IMPORTED_KEY) === null) {
    let data;
    try {
      data = JSON.parse(readFileSync(file, 'utf8'));
    } catch (err) {
      log(`${file} cannot be read (${err.message}); it is left where it is and not imported`);
      return 'unreadable';
    }
    if (data === null || typeof data !== 'object' || Array.isArray(data)) data = {};
    ctx.db.transaction(() => {
      for (const module of modules) module.importLegacy?.(ctx, data);
      ctx.db.setMetaValue(IMPORTED_KEY, new Date().toISOString());
    });
    ctx.db.commit();
  }
  // Renamed only after the import committed; a crash in between finds the mark and only renames.
  renameSync(file, `${file}.imported`);
  return 'imported';
}

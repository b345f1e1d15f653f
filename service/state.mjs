// The service's state: plain objects in memory, written to a JSON file when a data folder is
// given so a demo survives a restart.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export class State {
  constructor(dataDir) {
    this.file = dataDir ? join(dataDir, 'state.json') : null;
    this.data = {};
    if (this.file) {
      mkdirSync(dataDir, { recursive: true });
      try {
        this.data = JSON.parse(readFileSync(this.file, 'utf8'));
      } catch {
        this.data = {};
      }
    }
    this.timer = null;
  }

  /** The named section, created empty on first use. */
  section(name, init = () => ({})) {
    if (!Object.hasOwn(this.data, name)) this.data[name] = init();
    return this.data[name];
  }

  /** Marks the state changed; the file is written soon after, in one go. */
  save() {
    if (!this.file || this.timer) return;
    this.timer = setTimeout(() => this.flush(), 50);
  }

  flush() {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (!this.file) return;
    const tmp = `${this.file}.tmp`;
    writeFileSync(tmp, JSON.stringify(this.data));
    renameSync(tmp, this.file);
  }
}

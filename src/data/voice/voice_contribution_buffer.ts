import type { FileStore } from '../../platform/file_store';
import type { ExclusiveLock } from '../../platform/web_locks';
import { Logger, errorText } from '../../utils/logger';
import { VoiceContributionItem } from './voice_contribution_item';

const log = Logger.get('voice-contribution-buffer');

export const BUFFER_MAX_ITEMS = 200;
export const BUFFER_MAX_BYTES = 104_857_600;
export const BUFFER_MAX_AGE_MS = 1_209_600_000;

const MANIFEST = 'manifest.jsonl';
/** Every tab changes one account's buffer under this lock, so no append or rewrite is lost. */
export const BUFFER_LOCK = 'voice_contrib_buffer';

export interface VoiceContributionBufferDeps {
  readonly files: FileStore;
  readonly lock: ExclusiveLock;
  readonly now?: () => number;
}

/**
 * The takes of one account waiting for upload: one WAV file per take and a JSON-lines manifest,
 * oldest first, kept within 200 takes, 100 MiB and 14 days by dropping the oldest. Another tab
 * may change the same folder, so every change runs under one lock and starts by reading the
 * manifest again.
 */
export class VoiceContributionBuffer {
  private accountDir: string | null = null;
  private records: VoiceContributionItem[] = [];
  /** The manifest as last read under the lock; an append adds to it. */
  private manifestText = '';
  private readonly now: () => number;

  constructor(
    private readonly root: string,
    private readonly deps: VoiceContributionBufferDeps,
  ) {
    this.now = deps.now ?? Date.now;
  }

  get items(): readonly VoiceContributionItem[] {
    return [...this.records];
  }

  get isEmpty(): boolean {
    return this.records.length === 0;
  }

  get totalBytes(): number {
    return this.records.reduce((sum, r) => sum + r.audioBytes, 0);
  }

  get isBound(): boolean {
    return this.accountDir !== null;
  }

  /** The full path of a take's audio; null while unbound. */
  pathFor(record: VoiceContributionItem): string | null {
    return this.accountDir === null ? null : `${this.accountDir}/${record.audioFile}`;
  }

  private get manifestPath(): string {
    return `${this.accountDir}/${MANIFEST}`;
  }

  /** Runs a change of the folder under the lock, on the manifest as it now stands. */
  private locked<T>(change: () => Promise<T>): Promise<T> {
    return this.deps.lock.run(BUFFER_LOCK, async () => {
      await this.readManifest();
      return change();
    });
  }

  /** Binds to the user's folder and reads its takes; over-age or surplus takes go at once. */
  async load(userId: number): Promise<void> {
    this.records = [];
    this.accountDir = `${this.root}/${userId}`;
    await this.locked(() => this.evictToCaps());
  }

  /** Null when stored; "no-account" while unbound. */
  async enqueue(record: VoiceContributionItem, audio: Uint8Array): Promise<string | null> {
    if (this.accountDir === null) return 'no-account';
    await this.locked(async () => {
      const { files } = this.deps;
      await files.createDirectory(this.accountDir!);
      await files.write(this.pathFor(record)!, audio);
      await files.write(this.manifestPath, `${this.manifestText}${JSON.stringify(record.toJson())}\n`);
      this.records.push(record);
      await this.evictToCaps();
    });
    return null;
  }

  async remove(takeUuid: string): Promise<void> {
    if (this.accountDir === null) {
      this.records = this.records.filter((r) => r.takeUuid !== takeUuid);
      return;
    }
    await this.locked(() => this.removeLocked(takeUuid));
  }

  /**
   * Hands the oldest take and its audio path to `task` under the lock, so that two tabs never
   * work on the same take; false when there is none.
   */
  async withOldest(
    task: (record: VoiceContributionItem, audioPath: string) => Promise<void>,
  ): Promise<boolean> {
    if (this.accountDir === null) return false;
    return this.locked(async () => {
      const oldest = this.records[0];
      if (!oldest) return false;
      await task(oldest, this.pathFor(oldest)!);
      return true;
    });
  }

  /** Drops the account's takes, folder and all; the buffer stays bound. */
  async clear(): Promise<void> {
    this.records = [];
    if (this.accountDir === null) return;
    const dir = this.accountDir;
    await this.deps.lock.run(BUFFER_LOCK, async () => {
      this.records = [];
      if (await this.deps.files.exists(dir)) await this.deps.files.deleteDirectory(dir);
    });
  }

  /** Deletes the folders other accounts left under the root: one account's takes live on a device. */
  async deleteOtherAccounts(): Promise<void> {
    const own = this.accountDir;
    if (own === null) return;
    const { files } = this.deps;
    await this.deps.lock.run(BUFFER_LOCK, async () => {
      if (!(await files.exists(this.root))) return;
      for (const entry of await files.list(this.root)) {
        const path = `${this.root}/${entry.name}`;
        if (path === own) continue;
        if (entry.isFile) await files.delete(path);
        else await files.deleteDirectory(path);
      }
    });
  }

  /**
   * Reads the manifest: lines that are not records, and records whose audio is gone, are left
   * out (the file keeps them until the next rewrite). Takes this buffer already knows keep their
   * audio check.
   */
  private async readManifest(): Promise<void> {
    const { files } = this.deps;
    const known = new Set(this.records.map((r) => r.takeUuid));
    const next: VoiceContributionItem[] = [];
    const text = (await files.exists(this.manifestPath)) ? await files.readText(this.manifestPath) : '';
    // A line cut short (a write that never finished) must not swallow the next append.
    this.manifestText = text === '' || text.endsWith('\n') ? text : `${text}\n`;
    for (const line of text.split('\n')) {
      if (line.trim() === '') continue;
      let decoded: unknown;
      try {
        decoded = JSON.parse(line);
        if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded))
          throw new TypeError('not a JSON object');
      } catch (error) {
        log.warning(`voice contribution manifest line skip: ${errorText(error)}`);
        continue;
      }
      const record = VoiceContributionItem.tryParse(decoded as Record<string, unknown>);
      if (!record) continue;
      if (known.has(record.takeUuid) || (await files.exists(this.pathFor(record)!))) next.push(record);
      else log.warning(`voice contribution audio missing, drop: ${record.takeUuid}`);
    }
    this.records = next;
  }

  private async removeLocked(takeUuid: string, rewrite = true): Promise<boolean> {
    const at = this.records.findIndex((r) => r.takeUuid === takeUuid);
    if (at < 0) return false;
    const [record] = this.records.splice(at, 1);
    try {
      await this.deps.files.delete(this.pathFor(record)!);
    } catch (error) {
      log.warning(`voice contribution audio delete failed: ${errorText(error)}`, error);
    }
    if (rewrite) await this.rewriteManifest();
    return true;
  }

  private async evictToCaps(): Promise<void> {
    const cutoff = this.now() - BUFFER_MAX_AGE_MS;
    let removed = false;
    while (this.records.length > 0) {
      const count = this.records.length;
      const bytes = this.totalBytes;
      const overAge = this.records[0].enqueuedAt.getTime() < cutoff;
      if (count <= BUFFER_MAX_ITEMS && bytes <= BUFFER_MAX_BYTES && !overAge) break;
      log.info(`voice contribution buffer evict oldest (${count} items, ${bytes} bytes, overAge=${overAge})`);
      await this.removeLocked(this.records[0].takeUuid, false);
      removed = true;
    }
    if (removed) await this.rewriteManifest();
  }

  /** The whole list, written beside the manifest and moved over it in one step. */
  private async rewriteManifest(): Promise<void> {
    if (this.accountDir === null) return;
    const { files } = this.deps;
    const temp = `${this.manifestPath}.tmp`;
    await files.createDirectory(this.accountDir);
    const text = this.records.map((r) => `${JSON.stringify(r.toJson())}\n`).join('');
    await files.write(temp, text);
    await files.rename(temp, this.manifestPath);
    this.manifestText = text;
  }
}

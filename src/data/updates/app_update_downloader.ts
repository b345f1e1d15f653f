/*
 * Downloads an update package into a staging file, checks its length and digest, and then renames
 * it into place beside a JSON marker that records what was verified. A download first reads the
 * marker and returns at once when it matches the request; otherwise it runs a pass of one or more
 * HTTP requests, each resuming from the staging file's length. The state between calls lives in
 * the file store, so a pass broken off by a network error can go on in a later call. Before
 * installing, the finished package can be hashed again against its marker.
 */
import type { PackageFileStore } from '../../platform/package_file_store';
import type { StreamedReply, StreamingHttpEngine } from '../../platform/audio_stream_http';
import type { Sha256 } from '../../platform/sha256';
import { decodeJson, isJsonInt, isJsonObject } from '../../utils/json';
import { Logger, errorText } from '../../utils/logger';
import { withTimeout } from '../../utils/with_timeout';
import { drain, parseContentRange } from '../audio/resumable_audio_downloader';
import { sameDigest } from './app_update_policy';
import { AppUpdateDiscardedException, AppUpdateException } from './app_update_errors';

const log = Logger.get('app-update-downloader');

export const PACKAGE_FILE = 'app-update.apk';
/**
 * Unchecked bytes stay under this name, and a file gets the package name after passing both
 * checks.
 */
export const STAGING_FILE = `${PACKAGE_FILE}.part`;
export const MARKER_FILE = 'app-update.json';

/**
 * This limits the wait for the reply itself, while the stall limit below applies to each read of
 * the body. A slow download may thus take far longer than 30 s as long as chunks keep coming.
 */
const REPLY_TIMEOUT_MS = 30_000;
const STALL_TIMEOUT_MS = 30_000;
const READ_SIZE = 1 << 20;
/** Bodies in a row that may end early without a new byte before the pass gives up. */
const MAX_EMPTY_RESUMES = 3;

/** The finished file failed its length or digest check. */
class ShaMismatchException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ShaMismatch';
  }

  override toString(): string {
    return `ShaMismatch: ${this.message}`;
  }
}

/** What was downloaded and verified. */
export class AppUpdateMarker {
  constructor(
    readonly version: string,
    readonly sha256: string,
    readonly size: number,
    readonly versionCode: number | null,
  ) {}

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { version: this.version, sha256: this.sha256, size: this.size };
    // Without a build number the key is left out, and tryParse reads a missing key back as null.
    if (this.versionCode !== null) json.version_code = this.versionCode;
    return json;
  }

  /**
   * Gives null for broken JSON, a non-object or a field of the wrong type, which callers treat
   * like having no marker.
   */
  static tryParse(text: string): AppUpdateMarker | null {
    let json: unknown;
    try {
      json = decodeJson(text);
    } catch {
      return null;
    }
    if (!isJsonObject(json)) return null;
    const { version, sha256, size, version_code: code } = json;
    if (typeof version !== 'string' || typeof sha256 !== 'string' || !isJsonInt(size)) return null;
    return new AppUpdateMarker(version, sha256, size, isJsonInt(code) ? code : null);
  }
}

/** Bytes received so far (from the start of the file) and the bytes expected. */
export type DownloadProgress = (received: number, total: number) => void;

export interface PackageDownload {
  readonly sha256: string;
  /**
   * The length the finished file must have; it also stands in as the total when the server gives
   * none.
   */
  readonly size: number;
  readonly onProgress: DownloadProgress;
  readonly url: string;
  readonly version: string;
  readonly versionCode: number | null;
}

export interface AppUpdateDownloaderDeps {
  readonly files: PackageFileStore;
  /** A plain engine: the package is checked by its digest, not by the connection's key. */
  readonly http: StreamingHttpEngine;
  readonly sha256: Sha256;
}

/**
 * Fetches the package a manifest names into the update directory, resuming from the bytes
 * already there, and keeps it with its marker once its length and digest match.
 */
export class AppUpdateDownloader {
  constructor(private readonly deps: AppUpdateDownloaderDeps) {}

  private get files(): PackageFileStore {
    return this.deps.files;
  }

  async readMarker(): Promise<AppUpdateMarker | null> {
    try {
      const text = await this.files.readText(MARKER_FILE);
      // A failed read also ends as null, so a damaged marker leads to a new download and not to an
      // error.
      return text === null ? null : AppUpdateMarker.tryParse(text);
    } catch (error) {
      log.warning(`read update marker failed: ${errorText(error)}`, error);
      return null;
    }
  }

  /** The package is there with the marker's length (its digest is not computed again). */
  async isReadyFor(marker: AppUpdateMarker): Promise<boolean> {
    try {
      // A missing package has a null length, which matches no size.
      return (await this.files.length(PACKAGE_FILE)) === marker.size;
    } catch {
      return false;
    }
  }

  /**
   * Clears a package the installed build has caught up with: after installing it, its marker
   * names the build that runs, and nothing is left to install.
   */
  async clearIfUpgraded(installedBuild: number): Promise<void> {
    const code = (await this.readMarker())?.versionCode ?? null;
    // A marker without a build number is kept, since it cannot be compared. Build 57 is kept while
    // 56 is installed and cleared once 57 runs.
    if (code === null || code > installedBuild) return;
    log.info(`downloaded ${code} superseded by local ${installedBuild}, clearing`);
    await this.clearAll();
  }

  async clearAll(): Promise<void> {
    try {
      // A file that cannot be deleted is skipped, so the rest are still tried.
      for (const name of await this.files.list()) await this.files.delete(name).catch(() => {});
    } catch (error) {
      log.warning(`clear update dir failed: ${errorText(error)}`, error);
    }
  }

  async installedApkPath(): Promise<string | null> {
    try {
      // Tests that the file exists and nothing more; its length and digest are left to isReadyFor
      // and verifyPackage.
      return (await this.files.length(PACKAGE_FILE)) === null ? null : this.files.pathOf(PACKAGE_FILE);
    } catch {
      return null;
    }
  }

  /** Hashes the finished package again; one that no longer matches its marker is deleted with it. */
  async verifyPackage(marker: AppUpdateMarker): Promise<boolean> {
    // Stays false when reading or hashing throws, so an unreadable package is deleted like a
    // changed one.
    let matches = false;
    try {
      matches =
        (await this.files.length(PACKAGE_FILE)) === marker.size &&
        sameDigest(await this.digestOf(PACKAGE_FILE), marker.sha256);
    } catch (error) {
      log.warning(`update package check failed: ${errorText(error)}`, error);
    }
    if (!matches) {
      log.warning('update package changed on disk since its check, deleting it');
      await this.files.delete(PACKAGE_FILE).catch(() => {});
      await this.files.delete(MARKER_FILE).catch(() => {});
    }
    return matches;
  }

  async download(request: PackageDownload): Promise<AppUpdateMarker> {
    const marker = await this.readMarker();
    // Another version name clears everything, staging included. The same version with another
    // digest falls through: the package is deleted but staged bytes are still resumed, and the
    // digest check decides whether they belong.
    if (marker && marker.version !== request.version) await this.clearAll();
    else if (marker && sameDigest(marker.sha256, request.sha256) && (await this.isReadyFor(marker)))
      return marker;
    await this.files.delete(PACKAGE_FILE);
    for (let attempt = 1; ; attempt++) {
      try {
        await this.downloadOnce(request);
        break;
      } catch (error) {
        // A mismatch alone is worth a new start. Network and HTTP errors leave at once and keep
        // the staging file for the next call.
        if (!(error instanceof ShaMismatchException)) throw error;
        log.warning(`sha256/size verify failed (attempt ${attempt}): ${error.message}`);
        // Without this the second attempt would resume the same bad bytes and fail again.
        await this.files.delete(STAGING_FILE);
        if (attempt === 2)
          throw new AppUpdateDiscardedException('update payload failed verification after 2 attempts');
      }
    }
    await this.files.delete(PACKAGE_FILE);
    await this.files.rename(STAGING_FILE, PACKAGE_FILE);
    const done = new AppUpdateMarker(request.version, request.sha256, request.size, request.versionCode);
    // Written last, once the package it describes is in place under its final name.
    await this.files.writeText(MARKER_FILE, JSON.stringify(done.toJson()));
    return done;
  }

  /** One pass: as many requests as resuming takes, then the length and digest checks. */
  private async downloadOnce(request: PackageDownload): Promise<void> {
    const { files } = this;
    // Discards add up over the whole pass, while empty resumes are counted in a row and go back to
    // 0 on any new byte.
    let discards = 0;
    let emptyResumes = 0;
    for (;;) {
      let length = (await files.length(STAGING_FILE)) ?? 0;
      // A longer file cannot be a prefix of the package. One of exactly the full size is still
      // sent as a range, and a 416 in answer has it fetched again from 0.
      if (length > request.size) {
        await files.delete(STAGING_FILE);
        length = 0;
      }
      const reply = await this.open(request.url, length);
      let start = length;
      let total: number | null;
      if (reply.status === 200) {
        // A 200 carries the file from byte 0, so appending it to the old bytes would corrupt it.
        if (length > 0) await files.delete(STAGING_FILE);
        start = 0;
        total = reply.contentLength;
      } else if (reply.status === 206 || reply.status === 416) {
        const range = reply.status === 206 ? parseContentRange(reply.headers['content-range']) : null;
        // A 206 without a readable Content-Range is taken to start where it was asked to. With a
        // different start, its bytes would land at the wrong place in the file.
        if (reply.status === 416 || (range && range.start !== length)) {
          discards++;
          if (discards > 2) {
            await drain(reply);
            throw new AppUpdateException(
              reply.status === 416
                ? '416 persists after discarding staging'
                : `Content-Range offset mismatch persists (got ${range!.start}, wanted ${length})`,
            );
          }
          // The next turn finds no staging file and asks from 0 without Range. The third discard
          // throws above, so this cannot loop forever.
          await files.delete(STAGING_FILE);
          await drain(reply);
          continue;
        }
        total = range?.total ?? null;
      } else {
        await drain(reply);
        throw new AppUpdateException(`HTTP ${reply.status}`);
      }
      await this.consume(reply, start, total ?? request.size, request.onProgress);
      const received = (await files.length(STAGING_FILE)) ?? 0;
      // With 1000 of 3000 bytes the pass asks again from 1000. When the server gave no total, a
      // short body goes on to the size check below and counts as a mismatch.
      if (total !== null && received < total) {
        // The body ended early: the next request resumes, unless bodies keep bringing nothing.
        emptyResumes = received > start ? 0 : emptyResumes + 1;
        if (emptyResumes >= MAX_EMPTY_RESUMES)
          throw new AppUpdateException(
            `update body ended early ${emptyResumes} times without a new byte (${received} of ${total})`,
          );
        continue;
      }
      // Thrown as a mismatch, so download() drops the staging file and tries once more from the
      // start.
      if (received !== request.size)
        throw new ShaMismatchException(`size ${received} != expected ${request.size}`);
      if (!sameDigest(await this.digestOf(STAGING_FILE), request.sha256))
        throw new ShaMismatchException('sha256 mismatch');
      return;
    }
  }

  private open(url: string, length: number): Promise<StreamedReply> {
    const headers: Record<string, string> = length > 0 ? { Range: `bytes=${length}-` } : {};
    // On a timeout the request itself is aborted, so it does not linger after the caller has moved
    // on.
    const controller = new AbortController();
    return withTimeout(
      this.deps.http.open({ url, headers, signal: controller.signal }),
      REPLY_TIMEOUT_MS,
      `update download got no reply within ${REPLY_TIMEOUT_MS / 1000}s`,
      () => controller.abort(),
    );
  }

  /** Appends the body chunk by chunk, each on disk before the next is read. */
  private async consume(
    reply: StreamedReply,
    start: number,
    total: number,
    onProgress: DownloadProgress,
  ): Promise<void> {
    let received = start;
    try {
      for (;;) {
        const chunk = await withTimeout(
          reply.read(),
          STALL_TIMEOUT_MS,
          `update download stalled for ${STALL_TIMEOUT_MS / 1000}s`,
        );
        if (chunk === null) return;
        // Taken before the append, so the count does not depend on what the store does with the
        // chunk.
        const count = chunk.length;
        await this.files.append(STAGING_FILE, chunk);
        received += count;
        // The surplus is already on disk at this point. With 3010 bytes for a package of 3000, the
        // next download finds the staging file too long and deletes it.
        if (received > total) throw new AppUpdateException(`received ${received} bytes > total ${total}`);
        onProgress(received, total);
      }
    } finally {
      // Runs on a normal end, a stall and a failed write alike; an error from cancelling is
      // swallowed so it cannot hide the first one.
      await reply.cancel().catch(() => {});
    }
  }

  private async digestOf(name: string): Promise<string> {
    const hash = await this.deps.sha256.stream();
    // Reads up to 1 MiB at a time, so a large package is not held in memory whole. An empty read
    // marks the end of the file, and each update is awaited to keep the bytes in order.
    for (let offset = 0; ;) {
      const chunk = await this.files.read(name, offset, READ_SIZE);
      if (chunk.length === 0) break;
      offset += chunk.length;
      await hash.update(chunk);
    }
    return hash.digestHex();
  }
}

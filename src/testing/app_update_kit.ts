// Test support for the self-update: its store over in-memory adapters, a service that offers a
// newer build and its package.
import { createHash } from 'node:crypto';
import { MemoryAppEnvironment } from '../platform/app_environment';
import { MemoryAudioSession } from '../platform/audio_session';
import { MemoryStreamingEngine, type ScriptedReply } from '../platform/audio_stream_http';
import { MemoryConnectivity } from '../platform/connectivity';
import { HttpResponse, type HttpRequest } from '../platform/http_engine';
import { MemoryPackageFileStore } from '../platform/package_file_store';
import { MemoryPreferenceStore } from '../platform/preference_store';
import { sha256 } from '../platform/sha256';
import { MemoryUrlLauncher } from '../platform/url_launcher';
import { InProcessLock } from '../platform/web_locks';
import { AppUpdateDownloader } from '../data/updates/app_update_downloader';
import { AppUpdateDownloadOutcome, AppUpdateStore } from '../data/updates/app_update_store';

export const UPDATE_BASE = 'https://api.example';
/**
 * The values 0 to 255 repeated eight times, so the content and its digest are the same in each
 * run.
 */
export const PACKAGE = Uint8Array.from({ length: 2048 }, (_, i) => i % 256);
/**
 * Computed with Node's crypto, not with the sha256 module given to the downloader, so the expected
 * digest does not depend on the code under test.
 */
export const DIGEST = createHash('sha256').update(PACKAGE).digest('hex');

/**
 * Fields passed in are spread last and win: { size: 1 } gives a manifest that disagrees with
 * PACKAGE. A field set to undefined is left out by JSON.stringify.
 */
export const manifestJson = (fields: Record<string, unknown> = {}) =>
  JSON.stringify({
    version: '1.5.0',
    version_code: 45,
    file: 'orlavine-web-45.tar',
    sha256: DIGEST,
    size: PACKAGE.length,
    ...fields,
  });

/** A direct install of build 40 (1.4.0) whose service offers 1.5.0 (45), over in-memory adapters. */
export function updateKit({ source = 'apk-direct', build = '40' } = {}) {
  const preferences = new MemoryPreferenceStore();
  const files = new MemoryPackageFileStore();
  const host = new MemoryAppEnvironment();
  const connectivity = new MemoryConnectivity(['wifi']);
  const lifecycle = new MemoryAudioSession();
  const urlLauncher = new MemoryUrlLauncher();
  // One-off replies, pushed by a test and used up in order before the standing manifest reply.
  const replies: Array<(request: HttpRequest) => Promise<HttpResponse>> = [];
  const manifests: HttpRequest[] = [];
  let manifestReply = async () => new HttpResponse(200, {}, new TextEncoder().encode(manifestJson()));
  const http = {
    send: async (request: HttpRequest) => {
      // Recorded before a reply is chosen, so requests whose reply fails are counted too.
      manifests.push(request);
      // shift gives undefined on an empty list, which falls through to the standing reply. With
      // one reply queued, the first request gets it and the second gets the manifest.
      return (replies.shift() ?? manifestReply)(request);
    },
  };
  let playing = false;
  // The two chunks of 1024 bytes add up to the 2048 in Content-Length and in the manifest's size.
  let packageReply = (): ScriptedReply => ({
    status: 200,
    headers: { 'Content-Length': String(PACKAGE.length) },
    chunks: [PACKAGE.slice(0, 1024), PACKAGE.slice(1024)],
  });
  // The arrow looks the variable up on each call; passing packageReply itself would fix the first
  // reply and leave answerPackage without effect.
  const packageHttp = new MemoryStreamingEngine(() => packageReply());
  const downloader = new AppUpdateDownloader({ files, http: packageHttp, sha256 });
  const store = new AppUpdateStore({
    preferences,
    // Only the build number follows the option; the version reads 1.4.0 whatever build is passed.
    packageInfo: () => ({ appName: 'Orlavine', packageName: 'p', version: '1.4.0', buildNumber: build }),
    installSource: async () => source,
    http,
    connectivity,
    lifecycle,
    urlLauncher,
    lock: new InProcessLock(),
    studyActive: async () => playing,
    kit: async () => ({ downloader, host }),
  });
  return {
    store,
    preferences,
    files,
    host,
    connectivity,
    lifecycle,
    urlLauncher,
    manifests,
    packageHttp,
    replies,
    // Writes the closure variable that studyActive reads on each call, so a change reaches a store
    // already built. It has to be set on the kit object, and there is no getter to read it back.
    set playing(value: boolean) {
      playing = value;
    },
    answerManifest(json: string, status = 200) {
      manifestReply = async () => new HttpResponse(status, {}, new TextEncoder().encode(json));
    },
    answerPackage(reply: () => ScriptedReply) {
      packageReply = reply;
    },
    /** Checked and downloaded: the package is ready to install. */
    async ready() {
      // The steps are awaited one after another, as the download needs the offer that the check
      // finds.
      await store.init(UPDATE_BASE);
      await store.check(true);
      const outcome = await store.startDownload(true);
      // Throws here so that a test stops at the failed download and not at a later step that needs
      // the package.
      if (outcome !== AppUpdateDownloadOutcome.completed) throw new Error(`download ${outcome}`);
    },
  };
}

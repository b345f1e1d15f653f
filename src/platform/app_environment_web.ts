import { HostPlatformError, type AppEnvironmentChannel } from './app_environment';
import {
  BadArchiveError,
  HashedReader,
  contentTypeOf,
  inlineScriptHashes,
  isServablePath,
  policyForPage,
  readArchive,
  type ArchiveFile,
} from './app_build_archive';
import type { PackageFileStore } from './package_file_store';
import type { PageReload } from './page_reload';
import type { Sha256 } from './sha256';

/** A build the service worker serves once it is committed: its file paths, and the paths it leaves to the network. */
export interface CommittedBuild {
  readonly files: readonly string[];
  readonly passThrough: readonly string[];
  readonly label: string;
}

/**
 * The service worker's side of an install: files are staged in a store of their own, which it
 * serves only once the page commits it, and then in place of the build the server hosts.
 */
export interface BuildWorkerLink {
  begin(): Promise<string>;
  put(staging: string, path: string, bytes: Uint8Array, headers: Record<string, string>): Promise<void>;
  commit(staging: string, build: CommittedBuild): Promise<void>;
  abort(staging: string): Promise<void>;
}

export const BUILD_MESSAGE = 'app-build';
const REPLY_LIMIT_MS = 30_000;

interface WorkerReply {
  readonly ok: boolean;
  readonly value?: unknown;
  readonly error?: string;
}

/** The link over the app's active service worker, one message channel per request. */
export class ServiceWorkerBuildLink implements BuildWorkerLink {
  constructor(private readonly worker: Pick<ServiceWorker, 'postMessage'>) {}

  private request<T>(message: Record<string, unknown>, transfer: Transferable[] = []): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const channel = new MessageChannel();
      const timer = setTimeout(() => {
        channel.port1.close();
        reject(new Error(`The service worker did not answer ${String(message.op)}`));
      }, REPLY_LIMIT_MS);
      channel.port1.onmessage = (event: MessageEvent<WorkerReply>) => {
        clearTimeout(timer);
        channel.port1.close();
        if (event.data?.ok) resolve(event.data.value as T);
        else reject(new Error(event.data?.error ?? `The service worker refused ${String(message.op)}`));
      };
      this.worker.postMessage({ type: BUILD_MESSAGE, ...message }, [channel.port2, ...transfer]);
    });
  }

  begin(): Promise<string> {
    return this.request({ op: 'begin' });
  }

  put(staging: string, path: string, bytes: Uint8Array, headers: Record<string, string>): Promise<void> {
    return this.request({ op: 'put', staging, path, bytes, headers }, [bytes.buffer as ArrayBuffer]);
  }

  commit(staging: string, build: CommittedBuild): Promise<void> {
    return this.request({ op: 'commit', staging, build });
  }

  abort(staging: string): Promise<void> {
    return this.request({ op: 'abort', staging });
  }
}

/** The in-memory worker: stages are kept apart and only a committed build is served. */
export class MemoryBuildWorker implements BuildWorkerLink {
  private readonly stages = new Map<
    string,
    Map<string, { bytes: Uint8Array; headers: Record<string, string> }>
  >();
  private serial = 0;
  committed: (CommittedBuild & { staging: string }) | null = null;
  readonly aborted: string[] = [];

  async begin(): Promise<string> {
    const staging = `orlavine-app-build-${++this.serial}`;
    this.stages.set(staging, new Map());
    return staging;
  }

  async put(
    staging: string,
    path: string,
    bytes: Uint8Array,
    headers: Record<string, string>,
  ): Promise<void> {
    const stage = this.stages.get(staging);
    if (!stage || this.committed?.staging === staging) throw new Error('No such stage');
    stage.set(path, { bytes: bytes.slice(), headers });
  }

  async commit(staging: string, build: CommittedBuild): Promise<void> {
    const stage = this.stages.get(staging);
    if (!stage || !build.files.every((f) => stage.has(f))) throw new Error('The stage lacks files');
    this.committed = { ...build, staging };
    for (const name of this.stages.keys()) if (name !== staging) this.stages.delete(name);
  }

  async abort(staging: string): Promise<void> {
    this.aborted.push(staging);
    if (this.committed?.staging !== staging) this.stages.delete(staging);
  }

  /** What the committed build serves at a path: its bytes and headers, or null. */
  served(path: string): { bytes: Uint8Array; headers: Record<string, string> } | null {
    if (!this.committed?.files.includes(path)) return null;
    return this.stages.get(this.committed.staging)?.get(path) ?? null;
  }
}

/** The app's active service worker, or null when none is active within `waitMs`. */
export async function activeBuildWorker(
  container: ServiceWorkerContainer | undefined,
  waitMs = 10_000,
): Promise<BuildWorkerLink | null> {
  if (!container) return null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), waitMs)));
  try {
    const registration = await Promise.race([container.ready, late]);
    return registration?.active ? new ServiceWorkerBuildLink(registration.active) : null;
  } finally {
    clearTimeout(timer);
  }
}

/** Headers of the running page that its successor keeps: its policy and framing rules. */
export type PageHeaders = Partial<
  Record<'content-security-policy' | 'x-frame-options' | 'referrer-policy', string>
>;

/** The headers the running app's page is served with, as the service worker or the network give it. */
export async function currentPageHeaders(origin: string): Promise<PageHeaders> {
  const response = await fetch(new URL('/index.html', origin), { cache: 'no-cache' });
  if (!response.ok) throw new Error(`The app's page answered ${response.status}`);
  const headers: PageHeaders = {};
  for (const name of ['content-security-policy', 'x-frame-options', 'referrer-policy'] as const) {
    const value = response.headers.get(name);
    if (value !== null) headers[name] = value;
  }
  return headers;
}

export interface WebAppEnvironmentDeps {
  readonly files: PackageFileStore;
  readonly sha256: Sha256;
  readonly worker: () => Promise<BuildWorkerLink | null>;
  readonly reload: PageReload;
  /** Paths the service answers on the app's origin; the build never serves under them. */
  readonly servicePrefixes: readonly string[];
  readonly pageHeaders: () => Promise<PageHeaders>;
}

async function headersFor(file: ArchiveFile, page: PageHeaders): Promise<Record<string, string>> {
  const headers: Record<string, string> = {
    'Content-Type': contentTypeOf(file.name),
    'X-Content-Type-Options': 'nosniff',
  };
  if (!file.name.endsWith('.html')) return headers;
  if (page['x-frame-options']) headers['X-Frame-Options'] = page['x-frame-options'];
  if (page['referrer-policy']) headers['Referrer-Policy'] = page['referrer-policy'];
  const policy = page['content-security-policy'];
  if (policy) {
    const hashes = await inlineScriptHashes(new TextDecoder().decode(file.bytes));
    headers['Content-Security-Policy'] = policyForPage(policy, hashes);
  }
  return headers;
}

/**
 * The web host's installer. The package is an archive of a whole build of the app: it is read
 * once, every byte through the digest, its files handed to the service worker as they come, and
 * the worker told to serve them only when the digest matches; then the page reloads into it.
 */
export class WebAppEnvironment implements AppEnvironmentChannel {
  constructor(private readonly deps: WebAppEnvironmentDeps) {}

  /** A site needs no permission to replace its own files. */
  async installPermissionGranted(): Promise<boolean> {
    return true;
  }

  async requestInstallPermission(): Promise<boolean> {
    return true;
  }

  async installUpdate({ path, sha256 }: { path: string; sha256: string }): Promise<boolean> {
    const { files, worker: link, reload } = this.deps;
    const name = files.nameOf(path);
    if (name === null) throw new HostPlatformError(`Not a file of the update directory: ${path}`);
    const worker = await link();
    if (!worker) throw new HostPlatformError('No service worker serves the app');
    try {
      const page = await this.deps.pageHeaders();
      const staging = await worker.begin();
      try {
        await this.stage(worker, staging, name, sha256, page);
      } catch (error) {
        await worker.abort(staging).catch(() => {});
        throw error;
      }
    } catch (error) {
      throw error instanceof HostPlatformError
        ? error
        : new HostPlatformError(error instanceof Error ? error.message : String(error));
    }
    reload.reload();
    return true;
  }

  private async stage(
    worker: BuildWorkerLink,
    staging: string,
    name: string,
    sha256: string,
    page: PageHeaders,
  ): Promise<void> {
    const { files, servicePrefixes } = this.deps;
    const hash = await this.deps.sha256.stream();
    const reader = new HashedReader((offset, count) => files.read(name, offset, count), hash);
    const paths = new Set<string>();
    for await (const file of readArchive(reader)) {
      if (!isServablePath(file.name, servicePrefixes))
        throw new BadArchiveError(`The build may not serve ${JSON.stringify(file.name)}`);
      const path = `/${file.name}`;
      if (paths.has(path)) throw new BadArchiveError(`The archive holds ${path} twice`);
      paths.add(path);
      await worker.put(staging, path, file.bytes, await headersFor(file, page));
    }
    await reader.finish();
    const digest = await hash.digestHex();
    if (digest !== sha256.toLowerCase()) throw new HostPlatformError('The package does not match its digest');
    if (!paths.has('/index.html')) throw new BadArchiveError('The archive holds no index.html');
    await worker.commit(staging, {
      files: [...paths],
      passThrough: servicePrefixes,
      label: digest.slice(0, 12),
    });
  }
}

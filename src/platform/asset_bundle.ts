/** The app's own bundled files (configuration, licence texts), read by their asset path. */
export interface AssetBundle {
  /** The whole text of the asset; fails when the app has no such asset. */
  loadString(path: string): Promise<string>;
  /** The asset's bytes; fails when the app has no such asset or its body does not arrive whole. */
  loadBytes(path: string): Promise<Uint8Array>;
}

export class AssetMissingError extends Error {
  constructor(readonly path: string) {
    super(`Asset not found: ${path}`);
    this.name = 'AssetMissingError';
  }
}

/**
 * Assets served from the app's origin. `early` holds requests the page started before the app's
 * code ran, by asset path: the first read of such a path takes its reply (null when that request
 * failed, and the read then asks again); later reads fetch anew.
 */
export class FetchAssetBundle implements AssetBundle {
  constructor(
    private readonly base: string = '/',
    private readonly early: Map<string, Promise<Response | null>> = new Map(),
  ) {}

  private async fetchAsset(path: string): Promise<Response> {
    const started = this.early.get(path);
    this.early.delete(path);
    const reply =
      (await started) ??
      (await fetch(new URL(path, new URL(this.base, location.href)), { cache: 'no-store' }));
    // A single-page host answers unknown paths with its index page; that is no asset.
    const html = (reply.headers.get('content-type') ?? '').toLowerCase().startsWith('text/html');
    if (!reply.ok || html) throw new AssetMissingError(path);
    return reply;
  }

  async loadString(path: string): Promise<string> {
    return (await this.fetchAsset(path)).text();
  }

  async loadBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.fetchAsset(path)).arrayBuffer());
  }
}

export class MemoryAssetBundle implements AssetBundle {
  readonly reads: string[] = [];

  constructor(private readonly files: Record<string, string | Uint8Array> = {}) {}

  set(path: string, content: string | Uint8Array | null): void {
    if (content === null) delete this.files[path];
    else this.files[path] = content;
  }

  /** Offline, as a browser's fetch of an asset the service worker does not hold. */
  offline = false;

  private file(path: string): string | Uint8Array {
    this.reads.push(path);
    if (this.offline) throw new TypeError('Failed to fetch');
    if (!Object.hasOwn(this.files, path)) throw new AssetMissingError(path);
    return this.files[path];
  }

  async loadString(path: string): Promise<string> {
    const content = this.file(path);
    return typeof content === 'string' ? content : new TextDecoder().decode(content);
  }

  async loadBytes(path: string): Promise<Uint8Array> {
    const content = this.file(path);
    return typeof content === 'string' ? new TextEncoder().encode(content) : content.slice();
  }
}

/** The app's own bundled files (configuration, licence texts), read by their asset path. */
export interface AssetBundle {
  /** The whole text of the asset; fails when the app has no such asset. */
  loadString(path: string): Promise<string>;
}

export class AssetMissingError extends Error {
  constructor(readonly path: string) {
    super(`Asset not found: ${path}`);
    this.name = 'AssetMissingError';
  }
}

/** Assets served from the app's origin. */
export class FetchAssetBundle implements AssetBundle {
  constructor(private readonly base: string = '/') {}

  async loadString(path: string): Promise<string> {
    const reply = await fetch(new URL(path, new URL(this.base, location.href)), { cache: 'no-store' });
    // A single-page host answers unknown paths with its index page; that is no asset.
    const html = (reply.headers.get('content-type') ?? '').toLowerCase().startsWith('text/html');
    if (!reply.ok || html) throw new AssetMissingError(path);
    return reply.text();
  }
}

export class MemoryAssetBundle implements AssetBundle {
  readonly reads: string[] = [];

  constructor(private readonly files: Record<string, string> = {}) {}

  set(path: string, text: string | null): void {
    if (text === null) delete this.files[path];
    else this.files[path] = text;
  }

  async loadString(path: string): Promise<string> {
    this.reads.push(path);
    if (!Object.hasOwn(this.files, path)) throw new AssetMissingError(path);
    return this.files[path];
  }
}

/** Opens an address outside the app: a new tab, or this page for a redirect flow. */
export interface UrlLauncher {
  /** False when the browser refused to open it (a blocked pop-up). */
  open(url: string, options?: { sameWindow?: boolean }): boolean;
}

/** Only http(s) addresses are ever opened; anything else could run script in the app's origin. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

export class BrowserUrlLauncher implements UrlLauncher {
  constructor(private readonly win: Window = window) {}

  open(url: string, { sameWindow = false }: { sameWindow?: boolean } = {}): boolean {
    if (!isWebAddress(url)) return false;
    if (sameWindow) {
      this.win.location.assign(url);
      return true;
    }
    // "noopener" would make open() answer null even when it worked, so cut the link by hand.
    const opened = this.win.open(url, '_blank');
    if (opened) opened.opener = null;
    return opened !== null;
  }
}

export class MemoryUrlLauncher implements UrlLauncher {
  readonly opened: Array<{ url: string; sameWindow: boolean }> = [];
  refuse = false;

  open(url: string, { sameWindow = false }: { sameWindow?: boolean } = {}): boolean {
    if (this.refuse || !isWebAddress(url)) return false;
    this.opened.push({ url, sameWindow });
    return true;
  }
}

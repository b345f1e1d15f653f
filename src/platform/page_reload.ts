/** Starts the page again from what the device has stored, as a reload of the browser tab does. */
export interface PageReload {
  reload(): void;
}

export class BrowserPageReload implements PageReload {
  constructor(private readonly win: Window = window) {}

  reload(): void {
    this.win.location.reload();
  }
}

export class MemoryPageReload implements PageReload {
  count = 0;

  reload(): void {
    this.count++;
  }
}

/** The device's ordered list of preferred locales (BCP-47 tags) and its change event. */
export interface DeviceLocales {
  current(): string[];
  onChanged(handler: (locales: string[]) => void): () => void;
}

export class BrowserDeviceLocales implements DeviceLocales {
  current(): string[] {
    // A missing or empty `languages` falls back to the single `language`; the filter below drops
    // blank entries, so the result can be an empty list.
    const list = navigator.languages?.length ? navigator.languages : [navigator.language];
    return list.filter(Boolean);
  }

  onChanged(handler: (locales: string[]) => void): () => void {
    // Reads the list again on each event, since the event itself carries no locales.
    const fire = () => handler(this.current());
    window.addEventListener('languagechange', fire);
    return () => window.removeEventListener('languagechange', fire);
  }
}

export class MemoryDeviceLocales implements DeviceLocales {
  private handlers = new Set<(locales: string[]) => void>();

  constructor(private locales: string[] = ['en-US']) {}

  current(): string[] {
    return this.locales;
  }

  onChanged(handler: (locales: string[]) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  set(locales: string[]): void {
    this.locales = locales;
    // The new list is stored first, so a handler calling `current()` sees it; looping over a copy
    // keeps handlers added meanwhile out of this round.
    for (const h of [...this.handlers]) h(locales);
  }
}

/**
 * Short messages between the app's tabs of one browser profile. A tab never receives what it
 * posted itself; the others receive it a moment later.
 */
export interface TabChannel {
  post(message: string): void;
  subscribe(handler: (message: string) => void): () => void;
}

/** The browser's `BroadcastChannel`; opened on first use, so building it does no I/O. */
export class BroadcastTabChannel implements TabChannel {
  private channel: BroadcastChannel | null = null;
  private readonly handlers = new Set<(message: string) => void>();

  constructor(private readonly name: string) {}

  private open(): BroadcastChannel | null {
    if (this.channel === null && typeof BroadcastChannel !== 'undefined') {
      this.channel = new BroadcastChannel(this.name);
      this.channel.onmessage = (event: MessageEvent) => {
        if (typeof event.data !== 'string') return;
        for (const handler of [...this.handlers]) handler(event.data);
      };
    }
    return this.channel;
  }

  post(message: string): void {
    this.open()?.postMessage(message);
  }

  subscribe(handler: (message: string) => void): () => void {
    this.open();
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
}

/** Tabs in memory: each `channel()` is one tab; delivery is asynchronous, as in the browser. */
export class MemoryTabHub {
  private readonly tabs = new Set<MemoryTabChannel>();

  channel(): MemoryTabChannel {
    const tab = new MemoryTabChannel(this);
    this.tabs.add(tab);
    return tab;
  }

  deliver(from: MemoryTabChannel, message: string): void {
    for (const tab of this.tabs) if (tab !== from) setTimeout(() => tab.receive(message), 0);
  }
}

export class MemoryTabChannel implements TabChannel {
  readonly posted: string[] = [];
  private readonly handlers = new Set<(message: string) => void>();

  constructor(private readonly hub: MemoryTabHub) {}

  post(message: string): void {
    this.posted.push(message);
    this.hub.deliver(this, message);
  }

  subscribe(handler: (message: string) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  receive(message: string): void {
    for (const handler of [...this.handlers]) handler(message);
  }
}

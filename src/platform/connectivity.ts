/** The kinds of network the device reports, as a list since several can be up at once. */
export type ConnectivityKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export interface Connectivity {
  check(): Promise<ConnectivityKind[]>;
  /** Subscribes to changes; the error callback hears failures of the platform's stream. */
  onChanged(handler: (kinds: ConnectivityKind[]) => void, onError?: (error: unknown) => void): () => void;
}

/**
 * True unless the device says it is on mobile data (or a phone's tethered link) and on no Wi-Fi or
 * Ethernet. A browser that names no kind (desktops, iOS, most phones) reports "other", which is
 * not taken for a metered link; offline is not unmetered.
 */
export function isUnmetered(kinds: readonly ConnectivityKind[]): boolean {
  if (kinds.includes('wifi') || kinds.includes('ethernet')) return true;
  return !kinds.some((kind) => kind === 'mobile' || kind === 'bluetooth' || kind === 'none');
}

interface NetworkInformationLike extends EventTarget {
  type?: string;
}

function currentKinds(): ConnectivityKind[] {
  if (!navigator.onLine) return ['none'];
  const info = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
  switch (info?.type) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'ethernet':
      return ['ethernet'];
    case 'bluetooth':
      return ['bluetooth'];
    case 'none':
      return ['none'];
    default:
      // Most desktop browsers do not say which kind; "online" is all we know.
      return ['other'];
  }
}

export class BrowserConnectivity implements Connectivity {
  async check(): Promise<ConnectivityKind[]> {
    return currentKinds();
  }

  onChanged(handler: (kinds: ConnectivityKind[]) => void): () => void {
    const fire = () => handler(currentKinds());
    window.addEventListener('online', fire);
    window.addEventListener('offline', fire);
    const info = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
    info?.addEventListener?.('change', fire);
    return () => {
      window.removeEventListener('online', fire);
      window.removeEventListener('offline', fire);
      info?.removeEventListener?.('change', fire);
    };
  }
}

/** A connectivity the tests drive by hand. */
export class MemoryConnectivity implements Connectivity {
  kinds: ConnectivityKind[];
  checkError: unknown = null;
  private handlers = new Set<{ onData: (k: ConnectivityKind[]) => void; onError?: (e: unknown) => void }>();

  constructor(kinds: ConnectivityKind[] = ['wifi']) {
    this.kinds = kinds;
  }

  async check(): Promise<ConnectivityKind[]> {
    if (this.checkError) throw this.checkError;
    return this.kinds;
  }

  onChanged(onData: (kinds: ConnectivityKind[]) => void, onError?: (error: unknown) => void): () => void {
    const entry = { onData, onError };
    this.handlers.add(entry);
    return () => this.handlers.delete(entry);
  }

  set(kinds: ConnectivityKind[]): void {
    this.kinds = kinds;
    for (const h of [...this.handlers]) h.onData(kinds);
  }

  fail(error: unknown): void {
    for (const h of [...this.handlers]) h.onError?.(error);
  }

  get subscriberCount(): number {
    return this.handlers.size;
  }
}

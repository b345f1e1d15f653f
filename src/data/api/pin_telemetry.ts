import { isJsonInt, isJsonObject } from '../../utils/json';
import type { PreferenceStore } from '../../platform/preference_store';

const PREF_KEY = 'pin_telemetry_v1';
const REPORT_INTERVAL_MS = 86_400_000;

/**
 * Counts failed key-pin checks per host and decides when the next request to a host carries
 * the count of unreported mismatches (at most once a day per host). Never fails its caller.
 */
export class PinMismatchTelemetry {
  private readonly counts = new Map<string, number>();
  private readonly unreported = new Map<string, number>();
  private readonly lastReportedMs = new Map<string, number>();
  private readonly recordedThisRun = new Set<string>();
  private loaded = false;

  constructor(
    private readonly store: PreferenceStore,
    private readonly now: () => number = Date.now,
  ) {}

  record(host: string): void {
    this.recordedThisRun.add(host);
    this.counts.set(host, (this.counts.get(host) ?? 0) + 1);
    this.unreported.set(host, (this.unreported.get(host) ?? 0) + 1);
    void this.startLoadAndPersist();
  }

  shouldReport(host: string): boolean {
    if ((this.unreported.get(host) ?? 0) < 1) return false;
    const last = this.lastReportedMs.get(host);
    return last === undefined || this.now() - last >= REPORT_INTERVAL_MS;
  }

  pendingCount(host: string): number {
    return this.unreported.get(host) ?? 0;
  }

  totalCount(host: string): number {
    return this.counts.get(host) ?? 0;
  }

  markReported(host: string): void {
    if ((this.unreported.get(host) ?? 0) <= 0) return;
    this.unreported.set(host, 0);
    this.lastReportedMs.set(host, this.now());
    void this.startLoadAndPersist();
  }

  /** Loads the stored counters the first time, then writes the state. */
  async startLoadAndPersist(): Promise<void> {
    if (!this.loaded) {
      this.loaded = true;
      try {
        this.load();
      } catch {
        // An unreadable stored value is replaced by the next write.
      }
    }
    await this.persist();
  }

  private load(): void {
    const text = this.store.getString(PREF_KEY);
    if (text === undefined) return;
    const stored: unknown = JSON.parse(text);
    if (!isJsonObject(stored) || !Object.values(stored).every(isJsonObject))
      throw new TypeError('bad telemetry');
    const counts = (stored.counts ?? {}) as Record<string, unknown>;
    const unreported = (stored.unreported ?? {}) as Record<string, unknown>;
    const last = (stored.last_reported_ms ?? {}) as Record<string, unknown>;
    for (const host of Object.keys(counts)) {
      if (this.recordedThisRun.has(host)) continue;
      const values = [counts[host], unreported[host] ?? 0, last[host] ?? 0];
      if (!values.every(isJsonInt)) throw new TypeError(`bad telemetry for ${host}`);
      this.counts.set(host, values[0] as number);
      this.unreported.set(host, values[1] as number);
      this.lastReportedMs.set(host, values[2] as number);
    }
  }

  async persist(): Promise<void> {
    try {
      const text = JSON.stringify({
        counts: Object.fromEntries(this.counts),
        unreported: Object.fromEntries(this.unreported),
        last_reported_ms: Object.fromEntries(this.lastReportedMs),
      });
      await this.store.setString(PREF_KEY, text);
    } catch {
      // Telemetry must never fail a request; the stored value stays as it was.
    }
  }
}

import { SharedInstance } from './shared_instance';

/** One entry of the licence page: the package and its whole licence text. */
export interface LicenseEntry {
  readonly packageName: string;
  readonly text: string;
}

export type LicenseCollector = () => AsyncIterable<LicenseEntry>;

/** The licence texts the licence page lists; each source yields its entries only when the page asks. */
export class LicenseRegistry {
  static readonly shared = new SharedInstance<LicenseRegistry>('LicenseRegistry');

  static get instance(): LicenseRegistry {
    return LicenseRegistry.shared.value;
  }

  private readonly collectors: LicenseCollector[] = [];

  get sourceCount(): number {
    return this.collectors.length;
  }

  addLicense(collector: LicenseCollector): void {
    this.collectors.push(collector);
  }

  async entries(): Promise<LicenseEntry[]> {
    const all: LicenseEntry[] = [];
    for (const collect of this.collectors) for await (const entry of collect()) all.push(entry);
    return all;
  }
}

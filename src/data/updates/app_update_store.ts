import { ChangeNotifier } from '../../utils/change_notifier';
import { SharedInstance } from '../../utils/shared_instance';

/** Stand-in for the self-update check until app updates arrive: it only remembers the base. */
export class AppUpdateStore extends ChangeNotifier {
  static readonly shared = new SharedInstance<AppUpdateStore>('AppUpdateStore');

  static get instance(): AppUpdateStore {
    return AppUpdateStore.shared.value;
  }

  private base: string | null = null;

  get apiBase(): string | null {
    return this.base;
  }

  /** The last update manifest read; none until updates arrive. */
  get manifest(): { readonly version: string } | null {
    return null;
  }

  /** Whether the result screen offers the update: never for a build not installed from a package. */
  get shouldPromptOnBrief(): boolean {
    return false;
  }

  /** Remembers that the manifest's version was offered; nothing without a manifest. */
  async markPrompted(): Promise<void> {}

  async init(apiBase: string): Promise<void> {
    this.base = apiBase.endsWith('/') ? apiBase.slice(0, -1) : apiBase;
  }
}

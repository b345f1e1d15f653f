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

  async init(apiBase: string): Promise<void> {
    this.base = apiBase.endsWith('/') ? apiBase.slice(0, -1) : apiBase;
  }
}

import { ChangeNotifier } from '../../utils/change_notifier';
import { SharedInstance } from '../../utils/shared_instance';
import type { ApiClient } from '../api/api_client';

/** Stand-in for the support message thread until support chat arrives: it only keeps the client. */
export class SupportChatStore extends ChangeNotifier {
  static readonly shared = new SharedInstance<SupportChatStore>('SupportChatStore');

  static get instance(): SupportChatStore {
    return SupportChatStore.shared.value;
  }

  private client: ApiClient | null = null;

  get api(): ApiClient | null {
    return this.client;
  }

  async init(api: ApiClient): Promise<void> {
    this.client = api;
    this.notifyListeners();
  }
}

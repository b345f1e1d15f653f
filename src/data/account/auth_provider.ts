import { ChangeNotifier } from '../../utils/change_notifier';
import { Logger, errorText } from '../../utils/logger';
import type { ApiClient } from '../api/api_client';

const log = Logger.get('AuthProvider');

/** Stand-in for the signed-in session until accounts arrive: it only knows whether a token is held. */
export class AuthProvider extends ChangeNotifier {
  private resolved = false;
  private online = true;
  private readonly stopListening: () => void;

  constructor(
    readonly api: ApiClient,
    onNetworkChanged: (handler: (online: boolean) => void) => () => void,
  ) {
    super();
    this.stopListening = onNetworkChanged((online) => {
      this.online = online;
      this.notifyListeners();
    });
    log.info('AuthProvider created.');
  }

  get isSessionResolved(): boolean {
    return this.resolved;
  }

  get isOnline(): boolean {
    return this.online;
  }

  get isSignedIn(): boolean {
    return this.api.token !== null;
  }

  async tryAutoLogin(): Promise<void> {
    await this.api.tokenReady;
    this.markSessionResolved();
  }

  markSessionResolved(): void {
    if (this.resolved) return;
    this.resolved = true;
    this.notifyListeners();
  }

  async logout(): Promise<void> {
    try {
      await this.api.logout();
    } catch (error) {
      log.warning(`Logout failed: ${errorText(error)}`, error);
    }
    this.api.token = null;
    this.notifyListeners();
  }

  override dispose(): void {
    this.stopListening();
    super.dispose();
  }
}

import { ChangeNotifier } from '../../utils/change_notifier';
import { Logger, errorText } from '../../utils/logger';
import type { ApiClient } from '../api/api_client';

const log = Logger.get('AuthProvider');

/** Stand-in for the signed-in session until accounts arrive: a token, the account values, guest try-out. */
export class AuthProvider extends ChangeNotifier {
  isGuest = false;
  userId: number | null = null;
  userName = 'User';
  nameIsPlaceholder = false;
  email: string | null = null;
  emailVerified = false;
  guestArticleLimit: number | null = null;
  guestStudiedArticles: number | null = null;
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

  get apiClient(): ApiClient {
    return this.api;
  }

  get isSignedIn(): boolean {
    return this.api.token !== null;
  }

  get isAuthenticated(): boolean {
    return this.isSignedIn;
  }

  private applyUser(user: unknown): void {
    if (typeof user !== 'object' || user === null) return;
    const u = user as Record<string, unknown>;
    const int = (v: unknown) => (typeof v === 'number' && Number.isSafeInteger(v) ? v : null);
    this.userId = int(u.id);
    this.userName = typeof u.name === 'string' && u.name !== '' ? u.name : 'User';
    this.nameIsPlaceholder = u.name_is_placeholder === true;
    this.email = typeof u.email === 'string' ? u.email : null;
    this.emailVerified = u.email_verified === true;
    this.isGuest = u.is_guest === true;
    this.guestArticleLimit = int(u.guest_article_limit);
    this.guestStudiedArticles = int(u.guest_studied_articles);
  }

  async tryAutoLogin(): Promise<void> {
    await this.api.tokenReady;
    if (this.api.token !== null) {
      try {
        const info = await this.api.getUserInfo({ maxRetries: 1 });
        this.applyUser(info);
      } catch (error) {
        log.warning(`Reading the account failed: ${errorText(error)}`, error);
      }
    }
    this.markSessionResolved();
  }

  /** Guest try-out: a new guest account on the service. */
  async guestLogin(): Promise<boolean> {
    try {
      const reply = await this.api.guestLogin();
      if (reply.status !== 200 && reply.status !== 201) return false;
      this.applyUser((JSON.parse(reply.text) as Record<string, unknown>).user);
      this.notifyListeners();
      return this.api.token !== null;
    } catch (error) {
      log.warning(`Guest login failed: ${errorText(error)}`, error);
      return false;
    }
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

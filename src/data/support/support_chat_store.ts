import { ChangeNotifier } from '../../utils/change_notifier';
import { decodeJson, encodeJson } from '../../utils/json';
import { requireMap } from '../../utils/json_fields';
import { Logger, errorText } from '../../utils/logger';
import { SharedInstance } from '../../utils/shared_instance';
import { AppLifecycleState } from '../../platform/audio_session';
import type { PreferenceStore } from '../../platform/preference_store';
import type { ApiClient } from '../api/api_client';
import { ApiException } from '../api/api_exception';
import { SupportMessage, SupportThreadSummary } from './support_chat';

const log = Logger.get('support-chat-store');

const UNREAD_KEY = 'support_chat_unread';
const MESSAGES_KEY = 'support_chat_messages';
/** The newest messages kept on the device, and the size of the latest and newer pages. */
const CACHED_MESSAGES = 200;
const EARLIER_PAGE = 50;

/** The client's support calls. */
export type SupportApi = Pick<
  ApiClient,
  'token' | 'tokenReady' | 'getSupportThread' | 'getSupportMessages' | 'postSupportMessage'
>;

export interface SupportChatStoreDeps {
  readonly preferences: PreferenceStore;
  /** True while any audio plays: a background refresh then waits for the study to end. */
  readonly audioPlaying: () => Promise<boolean>;
  readonly lifecycle: { onLifecycle(listener: (state: AppLifecycleState) => void): () => void };
}

/**
 * The learner's copy of the support thread: the unread count of the profile's badge, the
 * messages of the chat screen (the newest 200 kept on the device), the thread's status and
 * whether older messages exist. The thread belongs to one account: every account exit forgets
 * it and raises the account generation, so that no reply still in flight for the account that
 * left (a refresh, a full load, a poll, an older page, a send) reaches the next one.
 */
export class SupportChatStore extends ChangeNotifier {
  static readonly shared = new SharedInstance<SupportChatStore>('SupportChatStore');

  static get instance(): SupportChatStore {
    return SupportChatStore.shared.value;
  }

  private client: SupportApi | null = null;
  private list: SupportMessage[] = [];
  private status: string | null = null;
  private unread = 0;
  private more = false;
  private earlierRunning = false;
  /** Generation of refreshes and full loads: a newer one, or an account exit, drops an older reply. */
  private requests = 0;
  /** Raised by every account exit; the replies of polls, older pages and sends check it. */
  private account = 0;
  private observing = false;

  constructor(private readonly deps: SupportChatStoreDeps) {
    super();
  }

  get api(): SupportApi | null {
    return this.client;
  }

  get unreadCount(): number {
    return this.unread;
  }

  get messages(): readonly SupportMessage[] {
    return [...this.list];
  }

  get threadClosed(): boolean {
    return this.status === 'closed';
  }

  get hasMore(): boolean {
    return this.more;
  }

  get loadingEarlier(): boolean {
    return this.earlierRunning;
  }

  /** Takes this start-up's client, shows the cached thread and follows the app's returns to the foreground. */
  async init(api: SupportApi): Promise<void> {
    this.client = api;
    this.loadCache();
    if (!this.observing) {
      this.observing = true;
      this.deps.lifecycle.onLifecycle((state) => {
        if (state === AppLifecycleState.resumed) void this.refreshUnread();
      });
    }
    this.notifyListeners();
  }

  private loadCache(): void {
    const prefs = this.deps.preferences;
    try {
      this.unread = prefs.getInt(UNREAD_KEY) ?? 0;
      const text = prefs.getString(MESSAGES_KEY);
      if (text !== undefined) {
        const stored = decodeJson(text);
        if (!Array.isArray(stored)) throw new TypeError('the cached messages are not a list');
        this.list = stored.map((m) => SupportMessage.fromJson(requireMap(m, 'cached message')));
      }
    } catch (error) {
      log.warning(`Failed to load support chat cache: ${errorText(error)}`, error);
    }
  }

  /** The client once its stored token is loaded, when a learner is signed in; else null. */
  private async signedInClient(): Promise<SupportApi | null> {
    const api = this.client;
    if (!api) return null;
    await api.tokenReady;
    return api.token === null ? null : api;
  }

  /** The unread count and status of the thread summary; never fails. */
  async refreshUnread(): Promise<void> {
    const account = this.account;
    if (await this.deps.audioPlaying()) {
      log.fine('Skip support chat refresh: study in progress');
      return;
    }
    if (!this.client || account !== this.account) return;
    const request = ++this.requests;
    try {
      const api = await this.signedInClient();
      if (request !== this.requests) return;
      if (!api) {
        this.setUnread(0);
        return;
      }
      const thread = await api.getSupportThread(SupportThreadSummary.fromJson);
      if (request !== this.requests) return;
      this.setUnread(thread?.unreadCount ?? 0);
      this.applyThread(thread);
    } catch (error) {
      if (error instanceof ApiException) {
        // Signed out on the service: no badge, on the device too.
        if (error.statusCode === 401 && request === this.requests) this.setUnread(0);
        else log.fine(`Support thread refresh failed: ${error.statusCode}`);
      } else {
        log.warning(`Support thread refresh error: ${errorText(error)}`, error);
      }
    }
  }

  /** Replaces the thread with its latest page (the chat screen's first load); true when loaded. */
  async loadMessages(): Promise<boolean> {
    if (!this.client) return false;
    const request = ++this.requests;
    try {
      const api = await this.signedInClient();
      if (!api) return false;
      const page = await api.getSupportMessages(
        { latest: true, limit: CACHED_MESSAGES },
        SupportThreadSummary.fromJson,
        SupportMessage.fromJson,
      );
      if (request !== this.requests) return false;
      this.list = uniqueById(page.messages);
      this.more = page.hasMore;
      this.unread = 0;
      this.applyThread(page.thread);
      await this.persist();
      this.notifyListeners();
      return true;
    } catch (error) {
      log.warning(`Support messages load failed: ${errorText(error)}`, error);
      return false;
    }
  }

  /** Appends the messages newer than the last one held (the chat screen's periodic step); never fails. */
  async pollNewMessages(): Promise<void> {
    if (!this.client) return;
    const account = this.account;
    const lastId = this.list.at(-1)?.id ?? null;
    try {
      const api = await this.signedInClient();
      if (!api || account !== this.account) return;
      const page = await api.getSupportMessages(
        { limit: CACHED_MESSAGES, afterId: lastId },
        SupportThreadSummary.fromJson,
        SupportMessage.fromJson,
      );
      if (account !== this.account) return;
      this.list = [...this.list, ...newTo(this.list, page.messages)];
      this.unread = 0;
      this.applyThread(page.thread);
      await this.persist();
      this.notifyListeners();
    } catch (error) {
      log.fine(`Support chat poll failed: ${errorText(error)}`);
    }
  }

  /** Puts one page of older messages before the held ones; true when any was added. */
  async loadEarlier(): Promise<boolean> {
    const first = this.list[0];
    if (this.earlierRunning || !first || !this.more || !this.client) return false;
    const account = this.account;
    this.earlierRunning = true;
    this.notifyListeners();
    try {
      const api = await this.signedInClient();
      if (!api || account !== this.account) return false;
      const page = await api.getSupportMessages(
        { beforeId: first.id, limit: EARLIER_PAGE },
        SupportThreadSummary.fromJson,
        SupportMessage.fromJson,
      );
      if (account !== this.account) return false;
      const older = newTo(this.list, page.messages);
      if (older.length > 0) {
        this.list = [...older, ...this.list];
        await this.persist();
      }
      this.more = page.hasMore;
      this.applyThread(page.thread);
      return older.length > 0;
    } catch (error) {
      log.fine(`Support chat load-earlier failed: ${errorText(error)}`);
      return false;
    } finally {
      this.earlierRunning = false;
      this.notifyListeners();
    }
  }

  /**
   * Posts a message and holds the stored one (once, when a poll brought it first); sending
   * reopens a closed thread. A failure reaches the caller and changes nothing.
   */
  async sendMessage(text: string): Promise<SupportMessage> {
    const api = this.client;
    if (!api) throw new Error('SupportChatStore not initialized');
    const account = this.account;
    const message = await api.postSupportMessage(text, SupportMessage.fromJson);
    if (account !== this.account) return message;
    if (!this.list.some((m) => m.id === message.id)) this.list = [...this.list, message];
    this.unread = 0;
    this.status = 'open';
    await this.persist();
    this.notifyListeners();
    return message;
  }

  /** Forgets the thread of the account that left, on the device too; replies still in flight are dropped. */
  async handleLogout(): Promise<void> {
    this.requests += 1;
    this.account += 1;
    this.unread = 0;
    this.list = [];
    this.status = null;
    await this.persist();
    this.notifyListeners();
  }

  private setUnread(count: number): void {
    if (count === this.unread) return;
    this.unread = count;
    void this.persist();
    this.notifyListeners();
  }

  private applyThread(thread: SupportThreadSummary | null): void {
    if (thread === null || thread.status === this.status) return;
    this.status = thread.status;
    this.notifyListeners();
  }

  private async persist(): Promise<void> {
    const prefs = this.deps.preferences;
    try {
      await prefs.setInt(UNREAD_KEY, this.unread);
      await prefs.setString(
        MESSAGES_KEY,
        encodeJson(this.list.slice(-CACHED_MESSAGES).map((m) => m.toJson())),
      );
    } catch (error) {
      log.warning(`Failed to persist support chat cache: ${errorText(error)}`, error);
    }
  }
}

/** The messages of a reply whose ids are not held yet, in reply order. */
function newTo(held: readonly SupportMessage[], incoming: readonly SupportMessage[]): SupportMessage[] {
  const ids = new Set(held.map((m) => m.id));
  return incoming.filter((m) => {
    if (ids.has(m.id)) return false;
    ids.add(m.id);
    return true;
  });
}

const uniqueById = (messages: readonly SupportMessage[]) => newTo([], messages);

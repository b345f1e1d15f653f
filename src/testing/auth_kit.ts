// Test support for the session: a scripted service behind a real ApiClient, and recorders of
// what the session asks of the rest of the app.
import { HttpResponse, type HttpRequest } from '../platform/http_engine';
import { MemoryPreferenceStore } from '../platform/preference_store';
import { MemorySecureStore } from '../platform/secure_store';
import { Emitter } from '../utils/emitter';
import { ApiClient } from '../data/api/api_client';
import type { AppDialect } from '../data/settings/dialect_setting';
import { OwnerSwitch, type QueueOwner } from '../data/sync/queue_manager';
import type { AccountHooks, FeatureSwitches } from '../data/account/account_hooks';
import { AuthProvider } from '../data/account/auth_provider';

/**
 * One scripted answer: a status with a JSON value or raw text (and any further headers), a thrown
 * error, or no answer at all.
 */
export type ScriptedReply =
  { status: number; json?: unknown; text?: string; headers?: Record<string, string> } | Error | 'hang';

/**
 * Route keys are what is left of a URL once this many characters are cut off the front; the cut
 * goes by length and does not check the prefix. The client in `authKit` is built on the same
 * constant, so a call to the version endpoint becomes "GET /api/version".
 */
const BASE = 'https://service.test';

export class ScriptedService {
  readonly requests: HttpRequest[] = [];
  /**
   * Replies left for each route. `send` takes them off the front, so the arrays shrink as a test
   * runs.
   */
  private readonly script = new Map<string, ScriptedReply[]>();
  private readonly holds = new Map<string, Promise<void>>();

  /** Makes the answers of `route` wait, as a slow network does, until the returned release. */
  hold(route: string): () => void {
    // The Promise constructor runs its callback at once, so `release` is set before `hold`
    // returns, though the compiler cannot see it.
    let release!: () => void;
    this.holds.set(route, new Promise<void>((resolve) => (release = resolve)));
    return () => {
      // Requests already waiting keep their own reference to the promise, so dropping the entry
      // first does not strand them. Requests sent later find no entry and go straight on.
      this.holds.delete(route);
      release();
    };
  }

  /** Answers `"METHOD /path"` with these replies in turn, the last one for ever after. */
  on(route: string, ...replies: ScriptedReply[]): this {
    // A second call for the same route replaces whatever was left of its script. The rest
    // parameter is a fresh array, so taking replies off it leaves the caller's list alone. Give at
    // least one reply, since `send` reads the first entry of any script it finds.
    this.script.set(route, replies);
    return this;
  }

  /**
   * The match is on the whole rest of the URL, so a query string is part of the route and must be
   * written out.
   */
  calls(route: string): HttpRequest[] {
    return this.requests.filter((r) => `${r.method} ${r.url.slice(BASE.length)}` === route);
  }

  /**
   * `index` counts from 0 among the requests of this route only. A request that was not made, or
   * that had no body, reads as an empty object rather than failing, so check `calls` when the
   * request itself matters.
   */
  bodyOf(route: string, index = 0): Record<string, unknown> {
    return JSON.parse(String(this.calls(route)[index]?.body ?? '{}')) as Record<string, unknown>;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    // Recorded before any waiting, so a held or hanging request already shows up in `calls`.
    this.requests.push(request);
    const route = `${request.method} ${request.url.slice(BASE.length)}`;
    // The reply is picked only after the hold ends, so a script set with `on` in the meantime is
    // the one that answers.
    await this.holds.get(route);
    const queue = this.script.get(route);
    // With replies A and B, the first request shifts A off and the second finds only B, which
    // stays in place for all later ones. A route without a script answers 404, except the version
    // check, which gets version "1" so that a test need not script it.
    const reply: ScriptedReply = queue
      ? queue.length > 1
        ? queue.shift()!
        : queue[0]
      : route === 'GET /api/version'
        ? { status: 200, json: { api_version: '1' } }
        : { status: 404, json: { error: 'not_found' } };
    // This promise never settles, so the request stays open for as long as the caller waits.
    if (reply === 'hang') return new Promise<HttpResponse>(() => {});
    if (reply instanceof Error) throw reply;
    // Raw text wins over JSON. A `json` of null is sent as the text "null", while a missing one
    // gives an empty body that is still labelled as JSON.
    const text = reply.text ?? (reply.json === undefined ? '' : JSON.stringify(reply.json));
    const type = reply.text !== undefined ? 'text/plain' : 'application/json';
    // The reply's own headers come last, so a lower-case "content-type" among them replaces the
    // one worked out here.
    const headers = { 'content-type': type, ...reply.headers };
    return new HttpResponse(reply.status, headers, new TextEncoder().encode(text));
  }
}

export interface HookRecorder extends AccountHooks {
  readonly calls: string[];
  /** The account the device's data belongs to, as the queue's hand-over keeps it. */
  dataOwner: QueueOwner | null;
}

export function recordingHooks(): HookRecorder {
  const calls: string[] = [];
  // Two calls deep: `step(name)` builds the hook, and only running that hook adds the name to
  // `calls`.
  const step = (name: string) => () => {
    calls.push(name);
    return Promise.resolve();
  };
  const hooks: HookRecorder = {
    calls,
    dataOwner: null,
    // The result tells whether the data changed hands. Discard gives true even for the same owner;
    // set-aside gives true only when a different owner was there before. Starting from null,
    // setting aside for "a" gives false, then for "b" true, then for "b" again false.
    switchDataOwner: (owner, mode) => {
      calls.push(`switchDataOwner:${owner.id}:${mode}`);
      // Read before the next line overwrites it, or the comparison would set the new owner against
      // itself. It goes through `hooks`, so a test can assign `dataOwner` beforehand.
      const before = hooks.dataOwner;
      hooks.dataOwner = owner;
      const changed =
        mode === OwnerSwitch.discard ||
        (mode === OwnerSwitch.setAside && before !== null && before.id !== owner.id);
      return Promise.resolve(changed);
    },
    announceAccountChange: () => {
      calls.push('announceAccountChange');
    },
    restartFromStore: () => {
      calls.push('restartFromStore');
    },
    bindVoiceAccount: (id) => {
      calls.push(`bindVoice:${id}`);
      return Promise.resolve();
    },
    unbindAndClearVoice: step('unbindAndClearVoice'),
    supportChatLogout: () => {
      calls.push('supportChatLogout');
    },
    clearSyncQueue: step('clearSyncQueue'),
    clearMotivation: step('clearMotivation'),
    clearProgressMirror: step('clearProgressMirror'),
    clearAccountScopedStudy: step('clearAccountScopedStudy'),
    clearArticleCache: step('clearArticleCache'),
    clearCurrentArticle: step('clearCurrentArticle'),
    // This answer and the two "shown" questions below are fixed and leave no entry in `calls`.
    landingAfterIdentityCreated: () => ({ showOnboarding: false, mark: true }),
    markOnboardingShownFor: (id) => {
      calls.push(`markOnboarding:${id}`);
    },
    onboardingShownOnDevice: () => true,
    markOnboardingShownOnDevice: step('markOnboardingShownOnDevice'),
    onboardingShownFor: () => true,
  };
  return hooks;
}

export interface SwitchRecorder extends FeatureSwitches {
  /**
   * A key that is absent means its setter has not run, which is different from a recorded false or
   * a null dialect list.
   */
  readonly values: {
    fontSize?: boolean;
    dialect?: boolean;
    dialects?: readonly AppDialect[] | null;
    script?: boolean;
    reciteCollect?: boolean;
    voicePractice?: boolean;
  };
}

export function recordingSwitches(): SwitchRecorder {
  const values: SwitchRecorder['values'] = {};
  return {
    values,
    setFontSizeEnabled: (v) => void (values.fontSize = v),
    setDialectEnabled: (v) => void (values.dialect = v),
    setDialectAvailable: (v) => void (values.dialects = v),
    setScriptEnabled: (v) => void (values.script = v),
    setReciteCollectEnabled: (v) => void (values.reciteCollect = v),
    setVoicePracticeEnabled: (v) => void (values.voicePractice = v),
  };
}

export interface AuthKit {
  auth: AuthProvider;
  api: ApiClient;
  service: ScriptedService;
  prefs: MemoryPreferenceStore;
  store: MemorySecureStore;
  hooks: HookRecorder;
  switches: SwitchRecorder;
  network: Emitter<boolean>;
  /**
   * A function rather than a number, because a number copied into the kit would stay at its
   * starting value.
   */
  notifications: () => number;
}

/** A session over a scripted service; `token` is the stored token it starts with. */
export async function authKit(
  options: {
    token?: string;
    prefs?: MemoryPreferenceStore;
    service?: ScriptedService;
    otherTabs?: (handler: () => void) => () => void;
  } = {},
): Promise<AuthKit> {
  const service = options.service ?? new ScriptedService();
  const prefs = options.prefs ?? new MemoryPreferenceStore();
  // The secure store is new for each kit, whereas preferences and service can be passed in. A
  // second session over the same preferences therefore needs its token given again.
  const store = new MemorySecureStore(options.token ? { auth_token: options.token } : {});
  const api = new ApiClient(BASE, { http: service, secureStore: store, preferences: prefs });
  await api.init();
  const hooks = recordingHooks();
  const switches = recordingSwitches();
  const network = new Emitter<boolean>();
  const auth = new AuthProvider({
    api,
    preferences: prefs,
    // Tests drive connectivity by emitting on `network`, which reaches the provider through this
    // subscription.
    onNetworkChanged: (handler) => network.subscribe(handler),
    featureSwitches: switches,
    hooks,
    onOtherTabChange: options.otherTabs,
  });
  let count = 0;
  // Attached once the provider exists, so anything it announces while being constructed is not
  // counted.
  auth.addListener(() => count++);
  return { auth, api, service, prefs, store, hooks, switches, network, notifications: () => count };
}

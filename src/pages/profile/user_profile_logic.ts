import type { ApiClient } from '../../data/api/api_client';
import type { ApiAccountFlows } from '../../data/api/api_account_flows';
import { isJsonObject, decodeJson } from '../../utils/json';
import { Logger, errorText } from '../../utils/logger';
import type { Translations } from '../../i18n/translations';

const log = Logger.get('user-profile-logic');

const SAVE_LIMIT_MS = 10_000;

/** What the profile screen's account save empties and reloads once the service has stored it. */
export interface ProfileContentStore {
  clearArticleCache(): Promise<void>;
  fetchOpenedArticles(): Promise<void>;
}

export interface UserProfileFetchResult {
  readonly user: Record<string, unknown>;
  readonly errorMessage: string | null;
}

export interface UserProfileSaveResult {
  readonly success: boolean;
  readonly errorMessage: string | null;
}

class SaveTimeoutError extends Error {
  constructor() {
    super(`Saving the profile took longer than ${SAVE_LIMIT_MS / 1000} s`);
  }
}

function withinLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new SaveTimeoutError()), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** Loads the signed-in account's profile and saves its name and an optional new password. */
export class UserProfileLogic {
  constructor(
    private readonly api: ApiClient,
    private readonly flows: ApiAccountFlows,
    private readonly content: ProfileContentStore,
    private readonly texts: () => Translations,
  ) {}

  private saveRequest(name: string, password: string | null, currentPassword: string | null) {
    if (password === null) return this.api.saveUserInfo(name);
    return this.flows.changePassword(name, currentPassword ?? '', password);
  }

  /** Never fails: a failure gives an empty profile and its text. */
  async fetchData(): Promise<UserProfileFetchResult> {
    try {
      const payload = await this.api.getUserInfo();
      const user = isJsonObject(payload.user) ? payload.user : payload;
      return { user, errorMessage: null };
    } catch (error) {
      log.severe(`UserProfileLogic: Error in fetchData: ${errorText(error)}`, error);
      return { user: {}, errorMessage: this.texts().userProfileErrorLoad };
    }
  }

  /**
   * Never fails. The name goes as given; `password` is null when no new password is set, and a
   * new one travels with the current password, which the service asks for to change it.
   */
  async saveData(
    name: string,
    password: string | null,
    currentPassword: string | null = null,
  ): Promise<UserProfileSaveResult> {
    let stored = false;
    try {
      const reply = await withinLimit(this.saveRequest(name, password, currentPassword), SAVE_LIMIT_MS);
      if (reply.status !== 200) return { success: false, errorMessage: this.texts().errorServer };
      stored = true;
      await this.content.clearArticleCache();
      await this.content.fetchOpenedArticles();
      const body: unknown = reply.body.length === 0 ? {} : decodeJson(reply.text);
      if (!isJsonObject(body)) throw new TypeError('The profile reply is not a JSON object');
      if (body.user !== undefined && body.user !== null && !isJsonObject(body.user))
        throw new TypeError('"user" of the profile reply is not an object');
      return { success: true, errorMessage: null };
    } catch (error) {
      log.severe(`UserProfileLogic: Error in saveData: ${errorText(error)}`, error);
      // Once the service has stored the change, a failing clean-up here does not make it unsaved.
      if (stored) return { success: true, errorMessage: null };
      return { success: false, errorMessage: this.texts().commonUnexpectedError };
    }
  }
}

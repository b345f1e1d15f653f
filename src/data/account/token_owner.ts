import { decodeJson, isJsonInt, isJsonObject } from '../../utils/json';
import { Logger, errorText } from '../../utils/logger';
import type { PreferenceStore } from '../../platform/preference_store';

const log = Logger.get('token-owner');

const OWNER_KEY = 'auth_token_owner';
const NO_OWNER = JSON.stringify({ id: null });

/** A one-way tag of a token: equal tokens give equal tags, and a tag gives nothing of its token. */
export type TokenTag = (token: string) => Promise<string>;

export const sha256Tag: TokenTag = async (token) => {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(token));
  return Array.from(new Uint8Array(digest).subarray(0, 16), (b) => b.toString(16).padStart(2, '0')).join('');
};

/**
 * Which account the stored token was last confirmed for, kept as the account id beside a tag of
 * that token, written once the account's data has landed on the device. A start can then tell
 * whether the device's data is the stored token's account's before the service has answered: a
 * token stored since (a sign-in that never landed, another tab's) matches no record.
 */
export class TokenOwnerRecord {
  /** Writes land in the order they were asked for: a log-out's after the landing's before it. */
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly prefs: PreferenceStore,
    private readonly tag: TokenTag = sha256Tag,
  ) {}

  /** The recorded account, whatever token it was for; null when none is recorded. */
  recordedAccount(): number | null {
    const record = this.record();
    return record === undefined ? null : record.id;
  }

  /**
   * The account `token` was confirmed for; null when the record names another token or no
   * account; undefined when the device has never kept a record (a start of an earlier version).
   */
  async ownerOf(token: string): Promise<number | null | undefined> {
    const record = this.record();
    if (record === undefined) return undefined;
    if (record.id === null) return null;
    try {
      return (await this.tag(token)) === record.tag ? record.id : null;
    } catch (error) {
      log.warning(`Could not tag the stored token: ${errorText(error)}`);
      return null;
    }
  }

  private record(): { id: number | null; tag: string | null } | undefined {
    try {
      const text = this.prefs.getString(OWNER_KEY);
      if (text === undefined) return undefined;
      const record = decodeJson(text);
      if (isJsonObject(record) && isJsonInt(record.id) && typeof record.tag === 'string')
        return { id: record.id, tag: record.tag };
    } catch (error) {
      log.warning(`Unreadable token owner record: ${errorText(error)}`);
    }
    return { id: null, tag: null };
  }

  /** Records that `token` is the token of account `id`. */
  remember(id: number, token: string): Promise<void> {
    const tag = this.tag(token);
    // Settled in the chain; a failure to tag leaves no record that could name the wrong token.
    tag.catch(() => undefined);
    return this.write(async () => {
      try {
        await this.prefs.setString(OWNER_KEY, JSON.stringify({ id, tag: await tag }));
      } catch (error) {
        log.warning(`Failed to record the token's account: ${errorText(error)}`);
        await this.prefs.setString(OWNER_KEY, NO_OWNER);
      }
    });
  }

  /** No token is known to belong to any account (signed out). */
  forget(): Promise<void> {
    return this.write(() => this.prefs.setString(OWNER_KEY, NO_OWNER));
  }

  private write(step: () => Promise<void>): Promise<void> {
    const next = this.writes.then(step).catch((error: unknown) => {
      log.warning(`Failed to write the token owner record: ${errorText(error)}`);
    });
    this.writes = next;
    return next;
  }
}

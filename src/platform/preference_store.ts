/**
 * The key-value preference store: settings, small caches and the offline queue.
 * Reads are synchronous once the store is open; writes resolve when the value is stored.
 * A value stored under another type reads as a `PreferenceTypeError`, so callers can log
 * and fall back instead of misreading it.
 */
export type PreferenceValue = string | number | boolean | string[];

/**
 * The message names the key and the expected type but not the stored value, so logging it does not
 * print the value itself.
 */
export class PreferenceTypeError extends Error {
  constructor(key: string, expected: string) {
    super(`Preference "${key}" is not a ${expected}`);
    this.name = 'PreferenceTypeError';
  }
}

export interface PreferenceStore {
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  getDouble(key: string): number | undefined;
  getStringList(key: string): string[] | undefined;
  containsKey(key: string): boolean;
  keys(): string[];
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The storage a preference store keeps its JSON-encoded values in (localStorage or a map). */
export interface RawStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  keys(): string[];
}

/**
 * Put in front of every key in the raw storage, so `keys` can tell these entries from others
 * sharing the same storage. Changing it would leave already stored values unreachable.
 */
const PREFIX = 'pref.';

export class KeyValuePreferenceStore implements PreferenceStore {
  constructor(private readonly storage: RawStorage) {}

  /**
   * Gives undefined only for an absent key. A stored JSON null comes back as null, which then
   * fails every type check made through `typed`.
   */
  private read(key: string): unknown {
    const raw = this.storage.getItem(PREFIX + key);
    if (raw === null) return undefined;
    try {
      return JSON.parse(raw) as unknown;
    } catch {
      // For example, the raw text abc is not JSON and reads as the string abc, while the raw text
      // 12 parses and reads as a number.
      return raw; // Written by something else: keep it readable as text only.
    }
  }

  /**
   * Shared by the getters: reads once, passes an absent key through as undefined, and throws
   * synchronously when the guard rejects the value.
   */
  private typed<T>(key: string, expected: string, check: (v: unknown) => v is T): T | undefined {
    const value = this.read(key);
    if (value === undefined) return undefined;
    if (!check(value)) throw new PreferenceTypeError(key, expected);
    return value;
  }

  getString(key: string): string | undefined {
    return this.typed(key, 'string', (v): v is string => typeof v === 'string');
  }

  getBool(key: string): boolean | undefined {
    return this.typed(key, 'bool', (v): v is boolean => typeof v === 'boolean');
  }

  /**
   * JSON has one number type, so a stored 3 passes both here and in `getDouble`, while a stored
   * 2.5 passes only there.
   */
  getInt(key: string): number | undefined {
    return this.typed(key, 'int', (v): v is number => Number.isInteger(v));
  }

  getDouble(key: string): number | undefined {
    return this.typed(key, 'double', (v): v is number => typeof v === 'number' && Number.isFinite(v));
  }

  getStringList(key: string): string[] | undefined {
    return this.typed(
      key,
      'string list',
      (v): v is string[] => Array.isArray(v) && v.every((e) => typeof e === 'string'),
    );
  }

  /**
   * Looks only at presence: a key whose value would make a typed getter throw still counts.
   */
  containsKey(key: string): boolean {
    return this.storage.getItem(PREFIX + key) !== null;
  }

  /**
   * Entries without the prefix are dropped and the rest lose it, so pref.theme is listed as theme.
   */
  keys(): string[] {
    return this.storage
      .keys()
      .filter((k) => k.startsWith(PREFIX))
      .map((k) => k.slice(PREFIX.length));
  }

  /**
   * Being async turns a throw from `setItem`, such as a full localStorage, into a rejected promise
   * instead of a synchronous exception in the setter.
   */
  private async write(key: string, value: PreferenceValue): Promise<void> {
    this.storage.setItem(PREFIX + key, JSON.stringify(value));
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) return Promise.reject(new TypeError(`${value} is not an integer`));
    return this.write(key, value);
  }

  setDouble(key: string, value: number): Promise<void> {
    return this.write(key, value);
  }

  setStringList(key: string, value: string[]): Promise<void> {
    return this.write(key, [...value]);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(PREFIX + key);
  }
}

export function localStorageBackend(storage: Storage = window.localStorage): RawStorage {
  return {
    getItem: (k) => storage.getItem(k),
    setItem: (k, v) => storage.setItem(k, v),
    removeItem: (k) => storage.removeItem(k),
    // The names are copied into an array by index, so removing entries while walking the result
    // does not skip any.
    keys: () =>
      Array.from({ length: storage.length }, (_, i) => storage.key(i)).filter((k): k is string => k !== null),
  };
}

/** In-memory storage for tests; `failWrites` makes every write throw, like a full disk. */
export class MemoryStorage implements RawStorage {
  readonly map = new Map<string, string>();
  failWrites = false;

  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    if (this.failWrites) throw new Error('write failed');
    this.map.set(key, value);
  }

  removeItem(key: string): void {
    if (this.failWrites) throw new Error('write failed');
    this.map.delete(key);
  }

  keys(): string[] {
    return [...this.map.keys()];
  }
}

export class MemoryPreferenceStore extends KeyValuePreferenceStore {
  readonly backing: MemoryStorage;

  constructor(initial: Record<string, PreferenceValue> = {}) {
    // A local is needed because `this` can't be touched before `super` returns; the field then
    // points at the same storage the base class uses.
    const backing = new MemoryStorage();
    // Goes straight to the map in the same prefixed JSON form that `write` produces, so the
    // inherited getters read the initial values like stored ones.
    for (const [k, v] of Object.entries(initial)) backing.map.set(PREFIX + k, JSON.stringify(v));
    super(backing);
    this.backing = backing;
  }

  /** Puts a raw text under a key, bypassing the typed setters, to simulate corrupt data. */
  putRaw(key: string, raw: string): void {
    this.backing.map.set(PREFIX + key, raw);
  }

  set failWrites(fail: boolean) {
    this.backing.failWrites = fail;
  }
}

import type { PreferenceStore } from '../../platform/preference_store';

/** An outside sign-in provider linked to the account. */
export enum LoginProvider {
  apple = 'apple',
  microsoft = 'microsoft',
}

/** How the learner last signed in on this device. */
export enum LastLoginMethod {
  email = 'email',
  apple = 'apple',
  microsoft = 'microsoft',
}

/** The service region that holds the account. */
export enum AccountRegion {
  domestic = 'domestic',
  overseas = 'overseas',
}

const METHOD_KEY = 'last_login_method';
const EMAIL_KEY = 'last_login_email';
// Apple's private relay addresses, never shown on the profile.
const APPLE_RELAY_DOMAIN = 'privaterelay.appleid.com';

/** Remembers the method, and the trimmed address when there is one (else forgets the address). */
export async function rememberLastLogin(
  prefs: PreferenceStore,
  method: LastLoginMethod,
  { email = null }: { email?: string | null } = {},
): Promise<void> {
  try {
    await prefs.setString(METHOD_KEY, method);
    const address = (email ?? '').trim();
    if (address !== '') await prefs.setString(EMAIL_KEY, address);
    else await prefs.remove(EMAIL_KEY);
  } catch {
    // A lost hint for the next sign-in is not worth bothering anyone with.
  }
}

export async function forgetLastLogin(prefs: PreferenceStore): Promise<void> {
  try {
    await prefs.remove(METHOD_KEY);
    await prefs.remove(EMAIL_KEY);
  } catch {
    // As above: the hint is optional.
  }
}

function readString(prefs: PreferenceStore, key: string): string | undefined {
  try {
    return prefs.getString(key);
  } catch {
    return undefined;
  }
}

export function lastLoginMethodFromPrefs(prefs: PreferenceStore): LastLoginMethod | null {
  const stored = readString(prefs, METHOD_KEY);
  return Object.values(LastLoginMethod).find((m) => m === stored) ?? null;
}

export function lastLoginEmailFromPrefs(prefs: PreferenceStore): string | null {
  const stored = readString(prefs, EMAIL_KEY)?.trim();
  return stored ? stored : null;
}

/** The payload's region when it names one, else the built-in base the client talks to. */
export function resolveAccountRegion(
  baseUrl: string,
  region: unknown,
  builtInBases: { domestic: string; overseas: string },
): AccountRegion | null {
  if (region === AccountRegion.domestic || region === AccountRegion.overseas) return region;
  if (builtInBases.domestic !== '' && baseUrl === builtInBases.domestic) return AccountRegion.domestic;
  if (builtInBases.overseas !== '' && baseUrl === builtInBases.overseas) return AccountRegion.overseas;
  return null;
}

export function loginProvidersFromPayload(value: unknown): LoginProvider[] {
  if (!Array.isArray(value)) return [];
  const providers: LoginProvider[] = [];
  for (const item of value) {
    const provider = Object.values(LoginProvider).find((p) => p === item);
    if (provider) providers.push(provider);
  }
  return providers;
}

export function emailIsPrivate(email: string | null | undefined, flag: boolean | null | undefined): boolean {
  if (typeof flag === 'boolean') return flag;
  const address = (email ?? '').trim().toLowerCase();
  return address === '' || address.endsWith(`@${APPLE_RELAY_DOMAIN}`);
}

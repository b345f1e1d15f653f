/*
 * Decides which of two API bases to use, preferring a region already kept in the preferences.
 * Without one it asks the configured geo-IP endpoints in parallel, turns each reply into a region
 * or null, and takes the first non-null answer in list order. A detected region is stored before
 * its base is returned, so later calls skip the probes. Failures inside a probe become null and
 * never reach the caller, while a failed write of the region does.
 */
import { decodeJson, isJsonObject } from '../../utils/json';
import type { HttpEngine } from '../../platform/http_engine';
import type { PreferenceStore } from '../../platform/preference_store';

export enum ApiRegion {
  domestic = 'domestic',
  overseas = 'overseas',
}

export const apiRegionText = (region: ApiRegion): string => `ApiRegion.${region}`;

const REGION_KEY = 'api_region';
const PROBE_LIMIT_MS = 3000;
/**
 * Anchored at both ends with exactly two letters, so `loc=CN` matches and `loc=CHN` does not.
 */
const LOC_LINE = /^loc=([A-Za-z]{2})\s*$/;

export interface RegionSettings {
  bases: Record<ApiRegion, string>;
  /** Two JSON geo-IP lookups and a text trace page, in this order. */
  probes: readonly string[];
}

/** The API bases and geo-IP endpoints of this build. */
export function buildRegionSettings(
  env: Record<string, string | undefined> = import.meta.env ?? {},
): RegionSettings {
  // Blank probe entries are dropped, so a trailing comma in the setting adds no endpoint.
  return {
    bases: {
      [ApiRegion.domestic]: env.VITE_API_BASE_DOMESTIC ?? '',
      [ApiRegion.overseas]: env.VITE_API_BASE_OVERSEAS ?? '',
    },
    probes: (env.VITE_GEO_PROBE_ENDPOINTS ?? '')
      .split(',')
      .map((u) => u.trim())
      .filter(Boolean),
  };
}

export interface RegionDeps {
  settings?: RegionSettings;
  preferences: PreferenceStore;
  /** A plain client for the probes only: no pins, nothing shared with the app's client. */
  createProbeClient: () => HttpEngine;
}

/**
 * Any code other than CN means overseas: " cn " becomes CN and domestic, "us" becomes US and
 * overseas. A blank or null code stays unknown instead of counting as overseas.
 */
export function regionFromCountryCode(code: string | null | undefined): ApiRegion | null {
  const normalized = (code ?? '').trim().toUpperCase();
  if (normalized === '') return null;
  return normalized === 'CN' ? ApiRegion.domestic : ApiRegion.overseas;
}

/**
 * Accepts just the two exact enum values. Any other text, or a read that throws, counts as nothing
 * stored and leads to detection.
 */
function storedRegion(store: PreferenceStore): ApiRegion | null {
  try {
    const value = store.getString(REGION_KEY);
    return value === ApiRegion.domestic || value === ApiRegion.overseas ? value : null;
  } catch {
    return null;
  }
}

export async function probeOne(client: HttpEngine, url: string): Promise<ApiRegion | null> {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    // Resolves with null instead of rejecting, so a timeout takes the same path as a bad status.
    const timeout = new Promise<null>((resolve) => {
      timer = setTimeout(() => {
        abort.abort();
        resolve(null);
      }, PROBE_LIMIT_MS);
    });
    const reply = await Promise.race([client.send({ method: 'GET', url, signal: abort.signal }), timeout]);
    if (reply === null || reply.status !== 200) return null;
    // Fatal decoding throws on malformed UTF-8, which the outer catch turns into null.
    const text = new TextDecoder('utf-8', { fatal: true }).decode(reply.body);
    let json: unknown;
    // Has its own catch so that text which is not JSON goes on to the line scan below instead of
    // ending the probe.
    try {
      json = decodeJson(text);
    } catch {
      json = undefined;
    }
    // A null `country_code` falls through to `countryCode`. An object ends the probe here even
    // without a usable code; a number such as 86 gives null.
    if (isJsonObject(json)) {
      const code = json.country_code ?? json.countryCode;
      return typeof code === 'string' ? regionFromCountryCode(code) : null;
    }
    for (const line of text.split(/\r?\n/)) {
      const m = LOC_LINE.exec(line);
      if (m) return regionFromCountryCode(m[1]);
    }
    return null;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** Asks the three endpoints at once; the first in list order that answers wins. */
export async function detectApiRegion(
  deps: Pick<RegionDeps, 'settings' | 'createProbeClient'>,
): Promise<ApiRegion | null> {
  const settings = deps.settings ?? buildRegionSettings();
  const client = deps.createProbeClient();
  // Waits for every probe, and the answers keep the order of the list, so a quick later endpoint
  // cannot overtake a slow earlier one. The wait is bounded by the limit of each probe.
  const answers = await Promise.all(settings.probes.map((url) => probeOne(client, url)));
  return answers.find((a) => a !== null) ?? null;
}

/** The stored region's base, or the detected one's (then stored); null when neither is known. */
export async function resolveRegionApiBase(deps: RegionDeps): Promise<string | null> {
  const settings = deps.settings ?? buildRegionSettings();
  const store = deps.preferences;
  const stored = storedRegion(store);
  if (stored) return settings.bases[stored];
  const detected = await detectApiRegion({ ...deps, settings });
  if (!detected) return null;
  await setApiRegion(detected, store);
  return settings.bases[detected];
}

export async function setApiRegion(region: ApiRegion, store: PreferenceStore): Promise<void> {
  await store.setString(REGION_KEY, region);
}

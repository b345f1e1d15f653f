/*
 * Checks how a country code turns into an API region and how the region's base address is chosen.
 * An in-memory engine plays the geo-IP endpoints with canned replies, delays, refusals or silence,
 * so no network is used. Fake timers stand in for the clock, which means a test has to start the
 * call first, advance the time and only then await the answer. The later cases also look into the
 * preference store to see whether a region was kept.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SocketError } from '../../platform/http_engine';
import { MemoryHttpEngine } from '../../platform/http_engine_memory';
import { MemoryPreferenceStore } from '../../platform/preference_store';
import { ApiRegion, probeOne, regionFromCountryCode, resolveRegionApiBase } from './api_region';

type Fake = { status?: number; body: string; delayMs?: number } | 'fail' | 'hang';

/**
 * Maps each address to its fake reply. The reply's own fields are spread after the default status,
 * so one with `status: 500` overrides the 200.
 */
function probes(replies: Record<string, Fake>): MemoryHttpEngine {
  const engine = new MemoryHttpEngine();
  for (const [url, reply] of Object.entries(replies)) {
    engine.on(
      `GET ${url}`,
      reply === 'fail' ? new SocketError('refused') : reply === 'hang' ? 'hang' : { status: 200, ...reply },
    );
  }
  return engine;
}

const settings = {
  bases: { [ApiRegion.domestic]: 'https://cn.example', [ApiRegion.overseas]: 'https://global.example' },
  probes: ['https://geo1.test/json', 'https://geo2.test/json', 'https://trace.test/cdn-cgi/trace'],
};

describe('probeOne', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // An object reply is judged by its code fields alone, so the `loc=CN` inside its note is not
  // found. A JSON list does reach the line scan, but its line starts with a bracket and fails the
  // pattern.
  it.each<[string, Fake, ApiRegion | null]>([
    [
      'country_code null, countryCode JP',
      { body: '{"country_code":null,"countryCode":"JP"}' },
      ApiRegion.overseas,
    ],
    ['an object without a code', { body: '{"ip":"1.2.3.4","note":"\\nloc=CN\\n"}' }, null],
    ['a numeric code', { body: '{"country_code":86}' }, null],
    ['a trace with loc=CN on line 2', { body: 'fl=1\nloc=CN\nip=1.2.3.4' }, ApiRegion.domestic],
    ['a trace with loc=CHN', { body: 'fl=1\nloc=CHN\n' }, null],
    ['a JSON list', { body: '["loc=CN"]' }, null],
    ['status 500', { status: 500, body: '{"country_code":"CN"}' }, null],
    ['a transport failure', 'fail', null],
    ['no answer within 3 s', 'hang', null],
  ])('%s', async (_name, reply, expected) => {
    // The probe starts before the clock moves, because its timer must exist to be fired. Advancing
    // 3000 ms reaches the probe's limit exactly, which settles the silent endpoint.
    const answer = probeOne(probes({ u: reply }), 'u');
    await vi.advanceTimersByTimeAsync(3000);
    expect(await answer).toBe(expected);
  });

  it.each([
    [' cn ', ApiRegion.domestic],
    ['us', ApiRegion.overseas],
    ['', null],
    [null, null],
  ])('regionFromCountryCode(%j)', (code, expected) => {
    expect(regionFromCountryCode(code)).toBe(expected);
  });
});

describe('resolveRegionApiBase', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The stored "Domestic" differs in case from the accepted value, so it counts as unknown and
  // detection runs. The third endpoint says US at once, yet the first one's CN after 2500 ms
  // decides.
  it('lets the first endpoint win even when it answers last, and stores the region', async () => {
    const prefs = new MemoryPreferenceStore({ api_region: 'Domestic' });
    const engine = probes({
      [settings.probes[0]]: { body: '{"country_code":"cn"}', delayMs: 2500 },
      [settings.probes[1]]: 'fail',
      [settings.probes[2]]: { body: 'loc=US' },
    });
    const base = resolveRegionApiBase({
      settings,
      preferences: prefs,
      createProbeClient: () => engine,
    });
    await vi.advanceTimersByTimeAsync(2500);
    expect(await base).toBe('https://cn.example');
    expect(prefs.getString('api_region')).toBe('domestic');
  });

  it('answers the stored region without asking anyone', async () => {
    const engine = probes({});
    const prefs = new MemoryPreferenceStore({ api_region: 'overseas' });
    expect(
      await resolveRegionApiBase({ settings, preferences: prefs, createProbeClient: () => engine }),
    ).toBe('https://global.example');
    expect(engine.requests).toEqual([]);
  });

  // The silent second endpoint holds the result back until its 3000 ms limit. With nothing stored,
  // a later call would probe again.
  it('stores nothing when every endpoint fails or times out', async () => {
    const prefs = new MemoryPreferenceStore();
    const engine = probes({
      [settings.probes[0]]: 'fail',
      [settings.probes[1]]: 'hang',
      [settings.probes[2]]: 'fail',
    });
    const base = resolveRegionApiBase({
      settings,
      preferences: prefs,
      createProbeClient: () => engine,
    });
    await vi.advanceTimersByTimeAsync(3000);
    expect(await base).toBeNull();
    expect(prefs.containsKey('api_region')).toBe(false);
  });
});

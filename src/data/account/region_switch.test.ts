/*
 * Drives the region switch with a fake screen and fake steps that log to one shared `calls` list,
 * so a test can check both what happened and in which order. `shown` is read afresh at each
 * visibility question, which lets a step make the page vanish halfway. Log records are collected
 * separately, since some failures show their cause only there. beforeEach resets all of this
 * state, so tests do not depend on one another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiRegion } from '../api/api_region';
import type { QueueManager } from '../sync/queue_manager';
import { Level, rootLogger, type LogRecord } from '../../utils/logger';
import {
  RELOAD_LIMIT_MS,
  RegionSwitchOutcome,
  confirmAndSwitchRegion,
  type RegionSwitchScreen,
  type RegionSwitchSteps,
} from './region_switch';

let calls: string[];
let records: LogRecord[];
let stop: () => void;
let shown: boolean;

beforeEach(() => {
  calls = [];
  records = [];
  shown = true;
  // The returned function ends the subscription. afterEach calls it, or listeners on the shared
  // root logger would pile up from test to test.
  stop = rootLogger.onRecord((r) => records.push(r));
});
afterEach(() => {
  stop();
  // Done here rather than in the test that fakes the timers, so that a failed expectation there
  // cannot leave fake timers to the next test.
  vi.useRealTimers();
});

function screen(answer = true): RegionSwitchScreen {
  return {
    isShown: () => shown,
    confirm: async (target, pending) => {
      calls.push(`confirm ${target} ${pending}`);
      return answer;
    },
    showProgress: () => {
      calls.push('progress');
      return { close: () => calls.push('close') };
    },
    showSignIn: () => calls.push('sign-in'),
    report: (outcome, target) => calls.push(`report ${outcome} ${target}`),
  };
}

/**
 * `over` is spread last, so a test's own step replaces the default, including its entry in
 * `calls`. The fake queue has only the two members the switch uses, and its count stays 3 even
 * after a sync.
 */
function steps(over: Partial<RegionSwitchSteps> = {}): RegionSwitchSteps {
  const queue = {
    pendingCount: 3,
    syncAll: async () => {
      calls.push('sync');
    },
  } as unknown as QueueManager;
  return {
    queue: () => queue,
    logout: async () => void calls.push('logout'),
    clearOutgoingAccountData: async () => void calls.push('clear'),
    setApiRegion: async (region) => void calls.push(`region ${region}`),
    reloadApplication: async () => void calls.push('reload'),
    ...over,
  };
}

describe('confirmAndSwitchRegion', () => {
  it('syncs, asks with the pending count, and switches to the other region', async () => {
    const outcome = await confirmAndSwitchRegion(screen(), steps(), ApiRegion.domestic);
    expect(outcome).toBe(RegionSwitchOutcome.switched);
    // The dialog closes and the sign-in page opens only after the reload, and the result is
    // reported last.
    expect(calls).toEqual([
      'sync',
      'confirm overseas 3',
      'progress',
      'logout',
      'clear',
      'region overseas',
      'reload',
      'close',
      'sign-in',
      'report switched overseas',
    ]);
  });

  it('changes nothing when the learner cancels', async () => {
    const outcome = await confirmAndSwitchRegion(screen(false), steps(), ApiRegion.overseas);
    expect(outcome).toBe(RegionSwitchOutcome.cancelled);
    // Starting from overseas, the target is domestic. A cancelled switch opens no progress dialog
    // and reports nothing.
    expect(calls).toEqual(['sync', 'confirm domestic 3']);
  });

  it('reports the failure, without throwing, when there is no queue', async () => {
    const noQueue = steps({
      queue: () => {
        throw new Error('QueueManager not initialized. Call QueueManager.init() first.');
      },
    });
    await expect(confirmAndSwitchRegion(screen(), noQueue, ApiRegion.domestic)).resolves.toBe(
      RegionSwitchOutcome.failed,
    );
    // The queue is fetched before anything is asked or changed, so its failure leads straight to
    // the report, with no progress dialog and no sign-in page.
    expect(calls).toEqual(['report failed overseas']);
    expect(
      records.some((r) => r.level === Level.SEVERE && r.message.startsWith('Region switch failed: ')),
    ).toBe(true);
  });

  it("clears the leaving account's data even when its page has gone meanwhile", async () => {
    const leaving = steps({
      logout: async () => {
        calls.push('logout');
        // From here on the page counts as gone: the sign-in page is skipped, while clearing and
        // reporting still take place.
        shown = false;
      },
    });
    await confirmAndSwitchRegion(screen(), leaving, ApiRegion.domestic);
    expect(calls).toContain('clear');
    expect(calls).not.toContain('sign-in');
    expect(calls.at(-1)).toBe('report switched overseas');
  });

  it('skips the later steps when signing out fails', async () => {
    // This replacement logs nothing, so 'logout' is missing from the list below. 'clear', 'region'
    // and 'reload' are missing because the rejection skipped them.
    const failing = steps({ logout: () => Promise.reject(new Error('offline')) });
    const outcome = await confirmAndSwitchRegion(screen(), failing, ApiRegion.domestic);
    expect(outcome).toBe(RegionSwitchOutcome.failed);
    expect(calls).toEqual([
      'sync',
      'confirm overseas 3',
      'progress',
      'close',
      'sign-in',
      'report failed overseas',
    ]);
  });

  it('gives up waiting for a reload after 10 s, with the new region already stored', async () => {
    vi.useFakeTimers();
    let reloaded = false;
    const slow = steps({
      // Takes 15,000 ms, 5,000 more than the limit, so the limit wins the race.
      reloadApplication: () =>
        new Promise<void>((resolve) =>
          setTimeout(() => {
            reloaded = true;
            resolve();
          }, RELOAD_LIMIT_MS + 5000),
        ),
    });
    const run = confirmAndSwitchRegion(screen(), slow, ApiRegion.domestic);
    // At 9,999 ms the switch is still waiting. The async form also lets pending promises run,
    // which the steps before the reload need in order to finish at all.
    await vi.advanceTimersByTimeAsync(RELOAD_LIMIT_MS - 1);
    expect(calls).not.toContain('close');
    await vi.advanceTimersByTimeAsync(1);
    expect(await run).toBe(RegionSwitchOutcome.failed);
    expect(calls).toContain('region overseas');
    expect(calls.at(-1)).toBe('report failed overseas');
    expect(records.some((r) => r.message.startsWith('Region switch reload failed: '))).toBe(true);
    // Brings the clock to 15,000 ms: giving up on the wait did not cancel the reload, which still
    // completes.
    await vi.advanceTimersByTimeAsync(5000);
    expect(reloaded).toBe(true);
  });
});

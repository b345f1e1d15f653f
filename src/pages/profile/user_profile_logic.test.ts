/*
 * Runs UserProfileLogic against a scripted service and checks the result objects that its load and
 * save resolve to. The `logic` helper joins a kit signed in with a token to a content store whose
 * steps write to the `cleared` list, so a test can see whether and in what order the caches were
 * emptied. Expected error texts come from the language table in force when the failure is
 * reported.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { authKit } from '../../testing/auth_kit';
import { ApiAccountFlows } from '../../data/api/api_account_flows';
import { LocaleSettings } from '../../i18n/locale_settings';
import { UserProfileLogic, type ProfileContentStore } from './user_profile_logic';

/**
 * `override` is spread last, so a step replaced through it no longer writes to `cleared`.
 */
async function logic(override: Partial<ProfileContentStore> = {}) {
  const kit = await authKit({ token: 'tok' });
  const cleared: string[] = [];
  const content = {
    clearArticleCache: () => Promise.resolve(void cleared.push('cache')),
    fetchOpenedArticles: () => Promise.resolve(void cleared.push('opened')),
    ...override,
  };
  const texts = () => LocaleSettings.instance.providedTable.value;
  return {
    kit,
    cleared,
    logic: new UserProfileLogic(kit.api, new ApiAccountFlows(kit.api, kit.service), content, texts),
  };
}

describe('UserProfileLogic', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('a save with no answer within 10 s fails with the general text and clears nothing', async () => {
    const { kit, cleared, logic: l } = await logic();
    kit.service.on('POST /api/app-users/me', 'hang');
    // The fake clock must be in place before `saveData` creates its limit timer, or advancing it
    // would not end the wait.
    vi.useFakeTimers();
    const result = l.saveData('Ada', null);
    await vi.advanceTimersByTimeAsync(10_001);
    await expect(result).resolves.toEqual({
      success: false,
      errorMessage: 'Something went wrong. Please try again.',
    });
    expect(cleared).toEqual([]);
  });

  it('a stored save empties the caches and reloads; a bad reply after it still counts as stored', async () => {
    const { kit, cleared, logic: l } = await logic();
    // 'saved' is not JSON, so decoding throws, but only after the status check and both cache
    // steps; the result therefore stays a success.
    kit.service.on('POST /api/app-users/me', { status: 200, text: 'saved' });
    await expect(l.saveData('Ada ', null)).resolves.toEqual({ success: true, errorMessage: null });
    expect(cleared).toEqual(['cache', 'opened']);
    expect(kit.service.bodyOf('POST /api/app-users/me')).toEqual({ name: 'Ada ' });
  });

  it('a save the service stored counts as saved even when reloading the articles fails', async () => {
    const { kit, logic: l } = await logic({
      fetchOpenedArticles: () => Promise.reject(new Error('offline')),
    });
    kit.service.on('POST /api/app-users/me', { status: 200, json: { user: { name: 'Ada' } } });
    await expect(l.saveData('Ada', null)).resolves.toEqual({ success: true, errorMessage: null });
  });

  // The profile may come nested under `user` or as the whole reply; a refused load gives an empty
  // object with a text.
  it.each([
    [{ status: 200, json: { user: { id: 1, name: 'Ada' } } }, { id: 1, name: 'Ada' }, null],
    [{ status: 200, json: { id: 2, name: 'Bo' } }, { id: 2, name: 'Bo' }, null],
    [{ status: 401, json: {} }, {}, 'Failed to load user info'],
  ])('fetching %j gives %j and %j', async (reply, user, error) => {
    const { kit, logic: l } = await logic();
    kit.service.on('GET /api/app-users/me', reply);
    await expect(l.fetchData()).resolves.toEqual({ user, errorMessage: error });
  });
});

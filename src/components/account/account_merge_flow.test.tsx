/*
 * Drives the merge flow against scripted service replies and checks what it returns, sends, shows
 * and clears. The replies are set on a fresh kit before the flow starts, because the first click
 * already sends the merge request. A test then answers the choice dialog where one opens, awaits
 * the flow's promise and only afterwards compares the kit's messages and hook calls, when the flow
 * has nothing left to do. A separate table covers the rounding and the fallback of the side
 * summary line.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import {
  FlowProbe,
  messages,
  renderScreen,
  screenKit,
  type ScreenKit,
} from '../../testing/account_screen_kit';
import { runAccountMergeFlow } from './account_merge_flow';
import { sideSummaryLine } from './account_merge_dialogs';

/**
 * The 409 body that makes the flow ask. One side has progress that rounds up to 100% and the other
 * has no articles, so a single dialog shows both forms of the summary line.
 */
const PREVIEW = {
  status: 'merge_required',
  merge_token: 'mt-1',
  current: { articles: 5, top: { title: '静夜思', progress: 995 } },
  other: { articles: 0, top: { title: '春晓', progress: 300 } },
};

/**
 * The flow's promise is handed back inside an object on purpose: an async function that returned
 * it directly would wait for it, and the caller could never click the dialog the flow is waiting
 * on.
 */
async function run(kit: ScreenKit): Promise<{ result: Promise<boolean>; unmount: () => void }> {
  let result!: Promise<boolean>;
  const { unmount } = renderScreen(
    kit,
    <FlowProbe
      flow={(s) => (result = runAccountMergeFlow(s, 'email', { email: 'b@c.co', password: ' pw ' }))}
    />,
  );
  await userEvent.setup().click(screen.getByRole('button', { name: 'run flow' }));
  return { result, unmount };
}

describe('sideSummaryLine', () => {
  const summary = ({ articles, title, progress }: { articles: number; title: string; progress: number }) =>
    `${articles}|${title}|${progress}`;
  // Progress is in tenths of a percent: 995 is 99.5 and rounds to 100, 994 is 99.4 and rounds to
  // 99. Zero articles, a null title or a null progress is each enough alone to give the "none"
  // text.
  it.each([
    [5, '静夜思', 995, 'L：5|静夜思|100'],
    [5, '静夜思', 994, 'L：5|静夜思|99'],
    [0, '静夜思', 500, 'L：none'],
    [3, null, 500, 'L：none'],
    [3, '静夜思', null, 'L：none'],
  ])('%i articles, %j at %j reads %j', (articles, title, progress, expected) => {
    expect(sideSummaryLine('L', articles, title, progress, summary, 'none')).toBe(expected);
  });
});

describe('runAccountMergeFlow', () => {
  it('a merge done at once shows "Merge complete" without a dialog and clears nothing', async () => {
    const kit = await screenKit({ token: 't' });
    kit.service.on('POST /api/app-users/merge', { status: 200, json: {} });
    await expect((await run(kit)).result).resolves.toBe(true);
    expect(messages(kit)).toEqual(['Merge complete']);
    // The blanks around the password must reach the service as typed.
    expect(kit.service.bodyOf('POST /api/app-users/merge')).toMatchObject({
      provider: 'email',
      password: ' pw ',
    });
    expect(kit.hooks.calls).toEqual([]);
  });

  it('cancelling the choice sends nothing more and reports nothing', async () => {
    const kit = await screenKit({ token: 't' });
    kit.service.on('POST /api/app-users/merge', { status: 409, json: PREVIEW });
    const { result } = await run(kit);
    expect(await screen.findByText('Both sides have learning progress')).toBeInTheDocument();
    expect(
      screen.getByText(/Current account：5 articles, top progress "《静夜思》" 100%/),
    ).toBeInTheDocument();
    expect(screen.getByText('Other account：No learning progress')).toBeInTheDocument();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Cancel' }));
    await expect(result).resolves.toBe(false);
    // Cancel leaves the choice undefined, so the flow returns false before it gets to the resolve
    // request.
    expect(kit.service.calls('POST /api/app-users/merge/resolve')).toHaveLength(0);
    expect(messages(kit)).toEqual([]);
  });

  // The cleared hooks are compared as a whole list, so their order counts too. Keeping the current
  // side skips the clearing altogether, hence the empty list.
  it.each([
    [
      'Keep other account progress',
      'keep_other',
      [
        'clearSyncQueue',
        'clearMotivation',
        'clearProgressMirror',
        'clearAccountScopedStudy',
        'unbindAndClearVoice',
        'clearArticleCache',
        'clearCurrentArticle',
        'announceAccountChange',
      ],
    ],
    ['Keep current account progress', 'keep_current', []],
  ])('"%s" resolves with %s and clears %j', async (button, choice, cleared) => {
    const kit = await screenKit({ token: 't' });
    kit.service
      .on('POST /api/app-users/merge', { status: 409, json: PREVIEW })
      .on('POST /api/app-users/merge/resolve', { status: 200, json: { identities: {} } });
    const { result } = await run(kit);
    await userEvent.setup().click(await screen.findByRole('button', { name: button }));
    await expect(result).resolves.toBe(true);
    expect(kit.service.bodyOf('POST /api/app-users/merge/resolve')).toEqual({ merge_token: 'mt-1', choice });
    expect(kit.hooks.calls).toEqual(cleared);
    expect(messages(kit)).toEqual(['Merge complete']);
  });

  it("clears the other side's data also when the screen was left while the choice was sent", async () => {
    const kit = await screenKit({ token: 't' });
    const release = kit.service.hold('POST /api/app-users/merge/resolve');
    kit.service
      .on('POST /api/app-users/merge', { status: 409, json: PREVIEW })
      .on('POST /api/app-users/merge/resolve', { status: 200, json: { identities: {} } });
    const { result, unmount } = await run(kit);
    await userEvent.setup().click(await screen.findByRole('button', { name: 'Keep other account progress' }));
    // The choice is already answered here, so leaving cannot turn it into a dismissal. Once the
    // reply is released the flow clears without asking whether the screen is mounted; only the
    // message depends on that.
    unmount();
    release();
    await expect(result).resolves.toBe(true);
    expect(kit.hooks.calls).toEqual(expect.arrayContaining(['clearSyncQueue', 'clearArticleCache']));
  });

  it('a merge the service resolved is reported as done even when clearing this device fails', async () => {
    const kit = await screenKit({ token: 't' });
    kit.service
      .on('POST /api/app-users/merge', { status: 409, json: PREVIEW })
      .on('POST /api/app-users/merge/resolve', { status: 200, json: {} });
    // The flow catches this rejection in an inner try and goes on to the success message. Were it
    // to reach the outer catch, a finished merge would be reported as failed.
    kit.hooks.clearMotivation = () => Promise.reject(new Error('disk full'));
    const { result } = await run(kit);
    await userEvent.setup().click(await screen.findByRole('button', { name: 'Keep other account progress' }));
    await expect(result).resolves.toBe(true);
    expect(messages(kit)).toEqual(['Merge complete']);
  });

  it('a preview without a merge token fails after the choice without asking the service again', async () => {
    const kit = await screenKit({ token: 't' });
    kit.service.on('POST /api/app-users/merge', { status: 409, json: { ...PREVIEW, merge_token: '' } });
    const { result } = await run(kit);
    await userEvent
      .setup()
      .click(await screen.findByRole('button', { name: 'Keep current account progress' }));
    await expect(result).resolves.toBe(false);
    // The token is checked after the choice and before the request, so the dialog still opens but
    // nothing is sent. The error is no ApiException and therefore ends in the general failure
    // text.
    expect(kit.service.calls('POST /api/app-users/merge/resolve')).toHaveLength(0);
    expect(messages(kit)).toEqual(['Merge failed. Please try again.']);
  });

  // The last row shows that a 409 alone does not open the choice: its status is "other", not
  // "merge_required", so it is treated as a refusal with its own message.
  it.each([
    [
      { status: 401, json: { message: 'Wrong password for the other account' } },
      'Wrong password for the other account',
    ],
    [{ status: 400, json: { message: '' } }, 'Merge account failed. Please try again.'],
    [{ status: 409, json: { status: 'other', message: 'Not mergeable' } }, 'Not mergeable'],
  ])('a refused merge %j shows %j', async (reply, text) => {
    const kit = await screenKit({ token: 't' });
    kit.service.on('POST /api/app-users/merge', reply);
    await expect((await run(kit)).result).resolves.toBe(false);
    await waitFor(() => expect(messages(kit)).toEqual([text]));
  });
});

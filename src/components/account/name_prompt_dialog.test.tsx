/*
 * Tests the nickname dialog alone, then the once-per-account prompt that opens it. Both groups
 * start their flow by clicking the "run flow" button of a rendered probe. The first collects the
 * dialog's answers in an array; the second signs in with a scripted account reply and records
 * which account ids get marked.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FlowProbe, enterText, messages, renderScreen, screenKit } from '../../testing/account_screen_kit';
import { promptForNameOnce } from './name_prompt';
import { showNamePromptDialog } from './name_prompt_dialog';

async function open() {
  const kit = await screenKit();
  const answers: (string | undefined)[] = [];
  // The push runs only once the dialog's promise resolves, so an empty array means the dialog is
  // still waiting, while [undefined] means it was skipped.
  renderScreen(kit, <FlowProbe flow={async (s) => answers.push(await showNamePromptDialog(s.dialogs))} />);
  await userEvent.setup().click(screen.getByRole('button', { name: 'run flow' }));
  const field = await screen.findByRole('textbox', { name: 'Name or nickname' });
  return { answers, field };
}

describe('showNamePromptDialog', () => {
  it('answers the name without the blanks around it', async () => {
    const { answers, field } = await open();
    const user = userEvent.setup();
    expect(field).toHaveFocus();
    await enterText(user, field, '  Li Bai  ');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(answers).toEqual(['Li Bai']);
  });

  it('only blanks: Save stays disabled and Enter does nothing', async () => {
    const { answers, field } = await open();
    // Three blanks trim to an empty string, so the Enter that follows reaches submit but closes
    // nothing.
    await userEvent.setup().type(field, '   {Enter}');
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
    expect(answers).toEqual([]);
  });

  it('takes at most 40 characters and counts the room used', async () => {
    const { field } = await open();
    expect(screen.getByText('0/40')).toBeInTheDocument();
    // Setting the value in one event bypasses the input's own maxLength, so this exercises the cut
    // in onChange: 41 characters go in and 40 stay.
    fireEvent.change(field, { target: { value: 'x'.repeat(41) } });
    expect(field).toHaveValue('x'.repeat(40));
    expect(screen.getByText('40/40')).toBeInTheDocument();
  });

  it('stays open on a tap beside it or Escape; Skip answers nothing', async () => {
    const { answers } = await open();
    const user = userEvent.setup();
    await user.keyboard('{Escape}');
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    expect(screen.getByText('What should we call you?')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Skip' }));
    expect(answers).toEqual([undefined]);
  });
});

describe('promptForNameOnce', () => {
  // Signs in as the given user and starts the prompt. The replies are registered before
  // tryAutoLogin, because the prompt reads the signed-in account as soon as the button is clicked.
  async function home(user: Record<string, unknown>, saveReply?: { status: number; json: unknown }) {
    const kit = await screenKit({ token: 'tok' });
    kit.service.on('GET /api/app-users/me', { status: 200, json: { user } });
    if (saveReply) kit.service.on('POST /api/app-users/me', saveReply);
    await kit.auth.tryAutoLogin();
    const marked: number[] = [];
    const marks = {
      // The array is both the store the prompt consults and the record the tests check.
      shownFor: (id: number) => marked.includes(id),
      // The void drops the new length that push returns, so the promise resolves with nothing, as
      // NamePromptMarks asks.
      markShownFor: async (id: number) => void marked.push(id),
    };
    renderScreen(kit, <FlowProbe flow={(s) => promptForNameOnce(s, marks)} />);
    await userEvent.setup().click(screen.getByRole('button', { name: 'run flow' }));
    return { kit, marked };
  }

  // One row per reason to stay silent: the first account is a guest, the second has a name that is
  // not a placeholder.
  it.each([[{ id: 4, is_guest: true, name: '' }], [{ id: 4, name: 'Ada', name_is_placeholder: false }]])(
    'does not ask %j',
    async (user) => {
      await home(user);
      expect(screen.queryByText('What should we call you?')).toBeNull();
    },
  );

  it('a saved name marks the account; the session takes it trimmed', async () => {
    const { kit, marked } = await home(
      { id: 4, name: 'User 4', name_is_placeholder: true },
      { status: 200, json: {} },
    );
    await enterText(
      userEvent.setup(),
      await screen.findByRole('textbox', { name: 'Name or nickname' }),
      ' Du Fu ',
    );
    await userEvent.setup().click(screen.getByRole('button', { name: 'Save' }));
    // Saving and marking finish some time after the click, hence the wait. The mark comes after
    // the save, so once [4] is there the session name and the request body can be checked
    // directly.
    await waitFor(() => expect(marked).toEqual([4]));
    expect(kit.auth.userName).toBe('Du Fu');
    expect(kit.service.bodyOf('POST /api/app-users/me')).toEqual({ name: 'Du Fu' });
  });

  it('a refused save says so and leaves the account unmarked', async () => {
    const { kit, marked } = await home(
      { id: 4, name: '', name_is_placeholder: true },
      { status: 400, json: {} },
    );
    await enterText(
      userEvent.setup(),
      await screen.findByRole('textbox', { name: 'Name or nickname' }),
      'Du Fu',
    );
    await userEvent.setup().click(screen.getByRole('button', { name: 'Save' }));
    // The message and the mark sit in opposite branches, so once the message has appeared the
    // account can no longer be marked by this run.
    await waitFor(() => expect(messages(kit)).toEqual(['Something went wrong. Please try again.']));
    expect(marked).toEqual([]);
  });
});

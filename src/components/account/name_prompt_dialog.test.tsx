import { describe, expect, it } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FlowProbe, renderScreen, screenKit, enterText } from './account_screen_test_kit';
import { showNamePromptDialog } from './name_prompt_dialog';

async function open() {
  const kit = await screenKit();
  const answers: (string | undefined)[] = [];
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
    await userEvent.setup().type(field, '   {Enter}');
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
    expect(answers).toEqual([]);
  });

  it('takes at most 40 characters', async () => {
    const { field } = await open();
    fireEvent.change(field, { target: { value: 'x'.repeat(41) } });
    expect(field).toHaveValue('x'.repeat(40));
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

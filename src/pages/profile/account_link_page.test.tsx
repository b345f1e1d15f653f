/*
 * Checks how identity replies are parsed and how the page built on them behaves. The parser is
 * called directly with raw reply texts, both readable and malformed. The page tests render it
 * against a scripted service, click through it as a user would, then look at the visible text, the
 * messages shown and the requests recorded. Replies must be scripted before the action that
 * requests them, because the page loads its identities as soon as it is rendered.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import {
  messages,
  renderScreen,
  screenKit,
  enterText,
  type ScreenKit,
} from '../../testing/account_screen_kit';
import type { ScriptedReply } from '../../testing/auth_kit';
import { AccountLinkPage, identityRowsFromReply } from './account_link_page';

const EMPTY = { linked: false, value: null, verified: false };

describe('identityRowsFromReply', () => {
  // The first three texts hold no identities at all, so each row falls back to the empty one. In
  // the last, members left out take their defaults one by one: email gets a null value and
  // microsoft counts as unverified.
  it.each([
    ['', { email: EMPTY, apple: EMPTY, microsoft: EMPTY }],
    ['not json', { email: EMPTY, apple: EMPTY, microsoft: EMPTY }],
    ['{"error":"unauthorized"}', { email: EMPTY, apple: EMPTY, microsoft: EMPTY }],
    [
      '{"identities":{"email":{"linked":true,"verified":true},"microsoft":{"linked":true,"value":"ada@live.com"}}}',
      {
        email: { linked: true, value: null, verified: true },
        apple: EMPTY,
        microsoft: { linked: true, value: 'ada@live.com', verified: false },
      },
    ],
  ])('%j reads as %j', (text, rows) => {
    expect(identityRowsFromReply(text)).toEqual(rows);
  });

  // Something present but of the wrong type must throw rather than pass for "not linked": an array
  // for the whole set, a string for a flag, a number for a value.
  it.each([
    '{"identities":[]}',
    '{"identities":{"apple":{"linked":"yes"}}}',
    '{"identities":{"email":{"value":3}}}',
  ])('%s is an error of the load', (text) => {
    expect(() => identityRowsFromReply(text)).toThrow();
  });
});

/**
 * Renders the page with the given reply and waits for the merge button, which appears once loading
 * ends, whether the load succeeded or failed.
 */
async function page(reply: ScriptedReply): Promise<ScreenKit> {
  const kit = await screenKit({ token: 'tok' });
  kit.service.on('GET /api/app-users/identities', reply);
  renderScreen(kit, <AccountLinkPage />);
  await screen.findByText('Merge another account');
  return kit;
}

describe('AccountLinkPage', () => {
  it('shows each identity with its state and offers Link only where nothing is linked', async () => {
    await page({
      status: 200,
      json: {
        identities: {
          email: { linked: true, verified: true },
          microsoft: { linked: true, value: 'ada@live.com' },
        },
      },
    });
    // The email row has no value, so its status starts with the separator's space. A function
    // matcher sees that space, while a plain string is compared with trimmed text.
    expect(
      screen.getByText((_, el) => el?.tagName === 'P' && el.textContent === ' · Verified'),
    ).toBeInTheDocument();
    expect(screen.getByText('ada@live.com')).toBeInTheDocument();
    // The one button is Apple's: Microsoft is linked, and the email row never offers the action.
    expect(screen.getAllByRole('button', { name: 'Link' })).toHaveLength(1);
    expect(screen.getByText('Coming soon')).toBeInTheDocument();
    expect(screen.queryByText('Linking failed. Please try again.')).toBeNull();
  });

  it('a failed load shows the retry card, and Retry loads again', async () => {
    // A string where an object is expected makes the parser throw, which the page treats as a
    // failed load.
    const kit = await page({ status: 200, json: { identities: 'none' } });
    expect(screen.getByText('Linking failed. Please try again.')).toBeInTheDocument();
    kit.service.on('GET /api/app-users/identities', { status: 200, json: { identities: {} } });
    await userEvent.setup().click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(screen.queryByText('Linking failed. Please try again.')).toBeNull());
    // Apple and Microsoft, both unlinked after the empty reply.
    expect(screen.getAllByRole('button', { name: 'Link' })).toHaveLength(2);
  });

  async function mergeByEmail(email: string, password: string) {
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Merge another account' }));
    // Matched by its beginning, because the button's accessible name also includes the hint below
    // the label.
    await user.click(await screen.findByRole('button', { name: /^Email/ }));
    const dialog = await screen.findByRole('dialog');
    if (email) await enterText(user, within(dialog).getByRole('textbox', { name: 'Email' }), email);
    if (password) await enterText(user, within(dialog).getByLabelText('Password'), password);
    await user.click(within(dialog).getByRole('button', { name: 'Verify and merge' }));
  }

  it('blanks as the address send nothing and say the merge failed', async () => {
    const kit = await page({ status: 200, json: { identities: {} } });
    // The password is filled in, so the blank address alone stops the merge.
    await mergeByEmail('   ', 'secret');
    await waitFor(() => expect(messages(kit)).toEqual(['Merge failed. Please try again.']));
    expect(kit.service.calls('POST /api/app-users/merge')).toHaveLength(0);
  });

  it('sends the trimmed address and the password as typed, reloads after the merge, and forgets the password', async () => {
    const kit = await page({ status: 200, json: { identities: {} } });
    kit.service.on('POST /api/app-users/merge', { status: 200, json: {} });
    await mergeByEmail(' b@c.co ', ' pass word ');
    await waitFor(() => expect(messages(kit)).toEqual(['Merge complete']));
    expect(kit.service.bodyOf('POST /api/app-users/merge')).toMatchObject({
      provider: 'email',
      email: 'b@c.co',
      password: ' pass word ',
    });
    // One load from opening the page, one after the merge.
    await waitFor(() => expect(kit.service.calls('GET /api/app-users/identities')).toHaveLength(2));
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Merge another account' }));
    await user.click(await screen.findByRole('button', { name: /^Email/ }));
    expect(within(await screen.findByRole('dialog')).getByLabelText('Password')).toHaveValue('');
  });
});

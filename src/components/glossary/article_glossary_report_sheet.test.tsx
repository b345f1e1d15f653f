/*
 * Drives the glossary report sheet as a user would, by roles and visible labels, and checks what
 * it sends, what it tells the user and when it closes. `openReport` mounts the host, opens the
 * sheet and returns getters that look the controls up afresh, since switching the report type adds
 * and removes fields. The cases share `DictionaryMissBuffer`, which outlives a single sheet, so it
 * is emptied after each one.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../data/api/api_exception';
import type { GlossaryReport } from '../../data/api/api_content_endpoints';
import { DictionaryMissBuffer } from '../../data/dictionary/dictionary_miss_buffer';
import { SocketError } from '../../platform/http_engine';
import { glossaryArticle, renderGlossaryHost, type SendReport } from '../../testing/glossary_harness';
import { ArticleGlossaryReportSheet, type GlossaryReportInitial } from './article_glossary_report_sheet';

const TITLE = 'Reading / Variant / Missing word';

/**
 * `send` must be a vi mock when given, because `sent` reads the reports from its recorded calls.
 * `initial` prefills the sheet; left out, the sheet opens empty.
 */
async function openReport(initial: GlossaryReportInitial = {}, send?: SendReport) {
  const host = renderGlossaryHost({ send });
  // Set when the promise from `show` resolves, which is how the cases tell that the sheet has
  // closed. It is returned as a function, since a plain value would stay at false.
  let closed = false;
  act(() => {
    void ArticleGlossaryReportSheet.show(host.shower(), glossaryArticle(), initial).then(
      () => (closed = true),
    );
  });
  const sheet = await screen.findByRole('dialog', { name: TITLE });
  const field = (label: RegExp) => within(sheet).getByRole('textbox', { name: label });
  return {
    ...host,
    sheet,
    user: userEvent.setup(),
    closed: () => closed,
    term: () => field(/Character \/ word/),
    // Queries instead of getting, because the field is missing for a textual variant and the cases
    // check for that null.
    reading: () => within(sheet).queryByRole('textbox', { name: /Correct reading/ }),
    message: () => field(/Description/),
    submit: () => within(sheet).getByRole('button', { name: 'Submit' }),
    // Throws unless exactly one button is pressed, so it also checks that a single type is
    // selected.
    selected: () => within(sheet).getByRole('button', { pressed: true }).textContent,
    sent: () => (host.send as ReturnType<typeof vi.fn>).mock.calls.map(([r]) => r as GlossaryReport),
  };
}

afterEach(() => DictionaryMissBuffer.clear());

describe('ArticleGlossaryReportSheet', () => {
  it('opens from the full glossary as an empty polyphone report without chips', async () => {
    // A missed word is waiting, yet the sheet opens on the polyphone type, where it must not be
    // offered.
    DictionaryMissBuffer.record('gleams');
    const r = await openReport();
    expect(r.selected()).toBe('Polyphone reading');
    expect([r.term(), r.reading()!, r.message()].map((f) => (f as HTMLInputElement).value)).toEqual([
      '',
      '',
      '',
    ]);
    expect(within(r.sheet).queryByRole('button', { name: 'gleams' })).toBeNull();
  });

  it('sends a prefilled variant report with its hidden reading and no description', async () => {
    const r = await openReport({ initialType: 'variant', initialTerm: '疑', initialReading: 'yí' });
    expect(r.selected()).toBe('Textual variant');
    expect(r.reading()).toBeNull();
    await r.user.click(r.submit());
    await waitFor(() => expect(r.closed()).toBe(true));
    // The reading goes along although its field is hidden, and the untouched description is sent
    // as null, not as an empty string.
    expect(r.sent()).toEqual([{ articleId: 7, type: 'variant', term: '疑', reading: 'yí', message: null }]);
    expect(r.messenger.current?.message).toBe('Submitted. Thank you!');
  });

  it('keeps a typed reading across a switch to Textual variant and sends it', async () => {
    const r = await openReport();
    // The spaces around the term are trimmed before sending, and the description of three spaces
    // below counts as none and becomes null.
    await r.user.type(r.term(), '  说 ');
    await r.user.type(r.reading()!, 'yuè');
    await r.user.type(r.message(), '   ');
    await r.user.click(within(r.sheet).getByRole('button', { name: 'Textual variant' }));
    expect(r.reading()).toBeNull();
    await r.user.click(r.submit());
    await waitFor(() => expect(r.sent()).toHaveLength(1));
    expect(r.sent()[0]).toEqual({ articleId: 7, type: 'variant', term: '说', reading: 'yuè', message: null });
  });

  it('offers the words missed this run as chips, newest first, and a sent word is gone next time', async () => {
    // Recorded in this order, so newest first puts moonlit ahead of gleams and `chips[1]` is
    // gleams.
    DictionaryMissBuffer.record('gleams');
    DictionaryMissBuffer.record('moonlit');
    const r = await openReport();
    await r.user.click(within(r.sheet).getByRole('button', { name: 'Missing word' }));
    expect(within(r.sheet).getByText('Words with no definition this session (tap to prefill)')).toBeVisible();
    const chips = within(r.sheet).getAllByRole('button', { name: /^(gleams|moonlit)$/ });
    expect(chips.map((c) => c.textContent)).toEqual(['moonlit', 'gleams']);
    await r.user.click(chips[1]);
    expect(r.term()).toHaveValue('gleams');
    await r.user.click(r.submit());
    await waitFor(() => expect(r.closed()).toBe(true));
    // A missing word needs neither a reading nor a description, unlike the polyphone report tested
    // below.
    expect(r.sent()).toEqual([
      { articleId: 7, type: 'dictionary-miss', term: 'gleams', reading: null, message: null },
    ]);
    // Just the reported word leaves the buffer; the other stays to be offered again.
    expect(DictionaryMissBuffer.pending()).toEqual(['moonlit']);
  });

  it.each([
    ['no term', '', 'Please enter the character or word'],
    ['neither reading nor description', '说', 'Fill in the correct reading or a description'],
  ])('sends nothing with %s and says why', async (_name, term, message) => {
    // Opens on the polyphone type, which needs a term and, besides it, a reading or a description.
    // The first row leaves all fields empty, the second fills in the term alone.
    const r = await openReport();
    if (term) await r.user.type(r.term(), term);
    await r.user.click(r.submit());
    expect(within(r.sheet).getByText(message)).toBeVisible();
    expect(r.sent()).toEqual([]);
  });

  it('takes no more than 32 characters of reading and 500 of description', async () => {
    const r = await openReport();
    // One character over the limit: the 33rd is dropped and the counter stays at 32/32.
    await r.user.type(r.reading()!, 'x'.repeat(33));
    expect(r.reading()).toHaveValue('x'.repeat(32));
    expect(within(r.sheet).getByText('32/32')).toBeVisible();
    // The paste goes to the focused element, so the description is clicked first.
    await r.user.click(r.message());
    await r.user.paste('y'.repeat(501));
    expect((r.message() as HTMLTextAreaElement).value).toHaveLength(500);
  });

  it('sends one report for a double tap', async () => {
    // Holds the request open until the test resolves it, so the later clicks land while the first
    // report is still under way.
    let answer!: () => void;
    const send = vi.fn(() => new Promise<void>((resolve) => (answer = resolve)));
    const r = await openReport({ initialTerm: '说', initialReading: 'yuè' }, send);
    // Three clicks in all, from which one request may come.
    await r.user.dblClick(r.submit());
    await r.user.click(r.submit());
    expect(send).toHaveBeenCalledTimes(1);
    act(() => answer());
    await waitFor(() => expect(r.closed()).toBe(true));
  });

  it.each([
    ['the service refuses it', new ApiException(422, 'Failed to submit glossary report: 422'), true],
    ['the connection fails', new SocketError('refused'), false],
  ])('keeps the sheet and its input when %s', async (_name, failure, errorColour) => {
    // Put in the buffer to show that a failed report leaves the word there.
    DictionaryMissBuffer.record('说');
    const send = vi.fn(() => Promise.reject(failure));
    const r = await openReport({ initialTerm: '说', initialReading: 'yuè' }, send);
    await r.user.click(r.submit());
    await waitFor(() => expect(r.messenger.current).not.toBeNull());
    // A refusal by the service and a lost connection get different messages, and the connection's
    // bar brings its own background.
    const bar = r.messenger.current!;
    expect(bar.message).toBe(
      errorColour ? 'Submission failed, please try again later' : 'Something went wrong. Please try again.',
    );
    // No colours of its own means the theme's error colours.
    expect(bar.background === undefined).toBe(errorColour);
    // The sheet stays open with the term in place and the button enabled, so the user can send
    // again without retyping.
    expect(r.closed()).toBe(false);
    expect(r.term()).toHaveValue('说');
    expect(r.submit()).toBeEnabled();
    expect(DictionaryMissBuffer.pending()).toEqual(['说']);
  });
});

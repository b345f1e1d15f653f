/*
 * Exercises the two popover cards from outside: a rendered glossary host supplies the shower, and
 * the tests find what a card shows by role, text or test id. The term helper starts a card without
 * waiting for it to close and hands back a getter that tells whether its promise has resolved.
 * That promise and the card's presence in the document are the two signs of closing. The window's
 * size is global state shared by the tests, so it is put back after each one.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { glossaryArticle, renderGlossaryHost } from '../../testing/glossary_harness';
import { TermGlossaryPopover } from './term_glossary_popover';

/**
 * The tapped area in window coordinates: 40 px wide and 24 px high.
 */
const rect = { left: 100, top: 100, right: 140, bottom: 124 };
const initial = { width: window.innerWidth, height: window.innerHeight };

/**
 * Both values are set before the event, so a listener reads the new pair and not a half-changed
 * size. `configurable` lets the next call define the properties again, and `act` flushes the
 * renders and effects that the event causes.
 */
function resize(width: number, height: number) {
  act(() => {
    Object.defineProperty(window, 'innerWidth', { value: width, configurable: true, writable: true });
    Object.defineProperty(window, 'innerHeight', { value: height, configurable: true, writable: true });
    window.dispatchEvent(new Event('resize'));
  });
}

afterEach(() => resize(initial.width, initial.height));

function card() {
  return screen.queryByTestId('glossary-popover');
}

/**
 * `show` resolves when the card closes, so awaiting it here would hang. `closed` is returned as a
 * function because a plain boolean would be copied while it is still false.
 */
async function openTerm(fields: Record<string, unknown>, count = 1) {
  const host = renderGlossaryHost();
  const article = glossaryArticle({ annotations: [fields] });
  let closed = false;
  act(() => {
    void TermGlossaryPopover.show(host.shower(), rect, article.annotations[0], article, 'zh', count).then(
      () => (closed = true),
    );
  });
  const shown = await screen.findByTestId('glossary-popover');
  return { ...host, card: shown, user: userEvent.setup(), closed: () => closed };
}

describe('the term card', () => {
  it.each([
    [{ origin: 'system', type: 'polyphone' }, 'System addition', 'Readings'],
    [{ origin: 'native', type: 'variant' }, 'Article note', 'Variant Readings'],
    [{ type: 'dictionary-miss' }, 'System addition', null],
    [{ type: 'note' }, 'Article note', null],
  ])('of %j shows the chip %j and the type label %j', async (fields, chip, label) => {
    const r = await openTerm({
      term: '举头',
      reading: 'jǔ tóu',
      explanation: { en: 'raise the head' },
      ...fields,
    });
    expect(within(r.card).getByRole('button', { name: chip })).toBeVisible();
    // A string given to `queryByText` has to match the whole text, so 'Readings' is not found in
    // 'Variant Readings' and the list holds exactly the labels shown.
    const labels = ['Readings', 'Variant Readings'].filter((l) => within(r.card).queryByText(l));
    expect(labels).toEqual(label ? [label] : []);
    expect(within(r.card).getByTestId('glossary-term-entry').textContent).toMatch(
      /^举头.*\u3000读 jǔ tóu：raise the head$/,
    );
  });

  it.each([
    [1, false],
    [2, true],
  ])('with %i occurrences shows the count line: %s', async (count, shown) => {
    const r = await openTerm({ term: '月', explanation: { en: 'moon' } }, count);
    expect(within(r.card).queryByText(`${count} occurrence(s) in this article`) !== null).toBe(shown);
  });

  it('opens the full glossary at the Annotations section for a plain note', async () => {
    const r = await openTerm({ term: '举头', type: 'note', explanation: { en: 'raise the head' } });
    await r.user.click(within(r.card).getByRole('button', { name: 'View full glossary' }));
    const sheet = await screen.findByRole('dialog', { name: 'Glossary' });
    expect(sheet.querySelector('[data-section="annotations"]')).not.toBeNull();
    // The sheet is already open while the card is still fading out, so the end of the card is
    // polled for.
    await waitFor(() => expect(r.closed()).toBe(true));
    expect(card()).toBeNull();
  });

  it.each([
    ['note', 'Polyphone reading'],
    ['variant', 'Textual variant'],
  ])('starts the report of a %s term prefilled as %s', async (type, selected) => {
    const r = await openTerm({ term: '疑', type, reading: 'yí', explanation: { en: 'to doubt' } });
    await r.user.click(within(r.card).getByRole('button', { name: 'Wrong? Report it' }));
    const sheet = await screen.findByRole('dialog', { name: 'Reading / Variant / Missing word' });
    // `getByRole` throws on a second match, so this also proves that a single choice is pressed.
    expect(within(sheet).getByRole('button', { pressed: true })).toHaveTextContent(selected);
    expect(within(sheet).getByRole('textbox', { name: /Character \/ word/ })).toHaveValue('疑');
    await waitFor(() => expect(card()).toBeNull());
  });

  it('stacks the help sheet above the card, which stays when the sheet closes', async () => {
    const r = await openTerm({ term: '月', origin: 'system', explanation: { en: 'moon' } });
    await r.user.click(within(r.card).getByRole('button', { name: 'System addition' }));
    const help = await screen.findByRole('dialog', { name: 'Notes & dictionary sources' });
    // The chips inside the sheet are labels, not buttons.
    expect(within(help).queryAllByRole('button')).toEqual([]);
    // The card hides its own backdrop, so the last one in the document belongs to the sheet on
    // top.
    const backdrops = document.querySelectorAll('.MuiBackdrop-root');
    await r.user.click(backdrops[backdrops.length - 1]);
    await waitFor(() => expect(help).not.toBeInTheDocument());
    expect(card()).toBeInTheDocument();
    expect(r.closed()).toBe(false);
  });

  it('closes on a tap outside it', async () => {
    const r = await openTerm({ term: '月', explanation: { en: 'moon' } });
    await r.user.click(screen.getByRole('button', { name: 'Close glossary popup' }));
    await waitFor(() => expect(r.closed()).toBe(true));
  });

  it('closes once for a new width, and never for a new height alone', async () => {
    // The card compares later widths with the one it opened at, so 412 has to be in place before
    // it opens.
    resize(412, 915);
    const r = await openTerm({ term: '月', explanation: { en: 'moon' } });
    resize(412, 500);
    resize(412, 915);
    await new Promise((done) => setTimeout(done, 50));
    expect(r.closed()).toBe(false);
    // Going from 412 to 915 schedules the close; 700 then finds it scheduled and adds no second
    // one.
    resize(915, 412);
    resize(700, 412);
    await waitFor(() => expect(r.closed()).toBe(true));
    expect(card()).toBeNull();
  });
});

describe('the dictionary card', () => {
  it.each([
    [null, null, ['Dictionary', 'moon']],
    ['n.', '月亮；月球', ['Dictionary', 'moon', 'n.', '月亮；月球']],
    ['', '', ['Dictionary', 'moon']],
  ])('with part of speech %j and gloss %j shows %j', async (pos, gloss, lines) => {
    const host = renderGlossaryHost();
    // `void` makes the callback return undefined. Returning the promise would make `act`
    // asynchronous and tie it to a card that nothing closes.
    act(() => void TermGlossaryPopover.showDictionary(host.shower(), rect, 'moon', pos, gloss));
    const shown = await screen.findByTestId('glossary-popover');
    // The card's first child is its scrolling box, whose direct children are the chip and the text
    // lines. Comparing the full list makes an empty paragraph for '' fail.
    const content = shown.firstElementChild!;
    expect([...content.children].map((c) => c.textContent)).toEqual(lines);
  });

  it('renders the headword and gloss as plain text', async () => {
    const host = renderGlossaryHost();
    act(() => void TermGlossaryPopover.showDictionary(host.shower(), rect, '<b>moon</b>', null, '<i>月</i>'));
    const shown = await screen.findByTestId('glossary-popover');
    expect(shown.querySelector('b, i')).toBeNull();
    expect(shown.textContent).toContain('<b>moon</b>');
  });
});

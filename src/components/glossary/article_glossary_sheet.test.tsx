/*
 * Exercises the glossary sheets as a user sees them: each sheet is opened through its `show`
 * function on a host from the test harness, found by its dialog name, and checked by text, roles
 * and test ids. A shared sample article covers the cases that decide whether a note is listed.
 * `show` returns a promise that settles when the sheet closes, so the calls discard it with `void`
 * inside `act`; returning it would make `act` wait for a close that has not happened. The expected
 * texts join neighbouring elements without a separator, because `textContent` does.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { LocaleSettings } from '../../i18n/locale_settings';
import { glossaryArticle, note, renderGlossaryHost } from '../../testing/glossary_harness';
import {
  ArticleGlossarySheet,
  GlossarySectionSheet,
  ParagraphNotesSheet,
  TermGlossarySheet,
} from './article_glossary_sheet';
import { GlossarySection, glossaryParagraphs } from './glossary_section';

/**
 * Built afresh for each call. The prose has surplus blank lines and a paragraph of spaces, which
 * must not show up as empty paragraphs. The term 举头 occurs twice: with a reading alone it is
 * dropped from the annotations, with an explanation it is kept.
 */
const fullArticle = () =>
  glossaryArticle({
    author: '李白',
    dynasty: '唐',
    translation: 'Before my bed the moonlight gleams.\n\n\n\nI raise my head.',
    background: 'Written far from home.\n\n   \n\nIn 726.',
    author_intro: 'Li Bai, the banished immortal.',
    annotations: [
      { term: '床', type: 'polyphone', reading: 'chuáng' },
      { term: '疑', type: 'variant', reading: 'yí', explanation: { en: 'to suspect' } },
      { term: '举头', type: 'other', reading: 'jǔ tóu' },
      { term: '举头', type: 'note', explanation: { en: 'raise the head', zh: '抬头' } },
    ],
  });

/** A sheet that is open, also while another covers it (and hides it from assistive technology). */
function dialog(name: string) {
  return screen.getByRole('dialog', { name, hidden: true });
}

describe('glossaryParagraphs', () => {
  // A line of spaces separates paragraphs just as an empty line does, a single line break does
  // not, equal paragraphs are both kept, and null gives an empty list, so callers need no null
  // check of their own.
  it.each([
    ['one\n\n\n\ntwo', ['one', 'two']],
    ['one\n\n   \n\ntwo', ['one', 'two']],
    ['one\nline two', ['one\nline two']],
    ['same\n\nsame', ['same', 'same']],
    [null, []],
  ])('%j gives %j', (text, paragraphs) => {
    expect(glossaryParagraphs(text)).toEqual(paragraphs);
  });
});

describe('ArticleGlossarySheet', () => {
  it('shows only the report and sources buttons for an article without glossary', async () => {
    const host = renderGlossaryHost();
    // The sample built without arguments has no prose and no notes, so each section's condition
    // fails and the two buttons remain.
    act(() => void ArticleGlossarySheet.show(host.shower(), glossaryArticle()));
    const sheet = await screen.findByRole('dialog', { name: 'Glossary' });
    // A `queryAll` call returns an empty list here, where `getAll` would throw because there are
    // no headings.
    expect(within(sheet).queryAllByRole('heading')).toEqual([]);
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Wrong reading or variant? Report it', 'Notes & dictionary sources']);
  });

  it('lists the sections in their display order, the author introduction last', async () => {
    const host = renderGlossaryHost();
    act(() => void ArticleGlossarySheet.show(host.shower(), fullArticle()));
    const sheet = await screen.findByRole('dialog', { name: 'Glossary' });
    expect(within(sheet).getByText('李白 · 唐')).toBeVisible();
    // Headings come back in document order, so this checks the order of the sections as well as
    // their presence. The author line is a paragraph and does not appear in the list.
    expect(
      within(sheet)
        .getAllByRole('heading')
        .map((h) => h.textContent),
    ).toEqual([
      'Translation',
      'Background',
      'Readings',
      'Variant Readings',
      'Annotations',
      'About the author',
    ]);
    // The section's title is a heading, not a `p`, so the paragraphs found below are the prose
    // alone.
    const background = sheet.querySelector('[data-section="background"]')!;
    expect([...background.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      'Written far from home.',
      'In 726.',
    ]);
  });

  it('lists a reading-only polyphone with its reading, a variant without it, and leaves out a reading-only note', async () => {
    const host = renderGlossaryHost();
    act(() => void ArticleGlossarySheet.show(host.shower(), fullArticle()));
    const sheet = await screen.findByRole('dialog', { name: 'Glossary' });
    // Reads the entries of one section through its `data-section` attribute, so a note listed
    // under the wrong section makes the test fail.
    const entries = (section: string) =>
      [...sheet.querySelectorAll(`[data-section="${section}"] [data-testid="glossary-term-entry"]`)].map(
        (e) => e.textContent,
      );
    expect(entries('readings')).toEqual(['床\u3000读 chuáng']);
    // The sample note also has the reading yí, which must not appear in this section.
    expect(entries('variants')).toEqual(['疑：to suspect']);
    // English app, Chinese article: the English text after the colon, the Chinese on its own line.
    expect(entries('annotations')).toEqual(['举头：raise the head抬头']);
  });

  // Goes through both buttons in turn, since each opens its sheet above the glossary and must
  // leave it mounted below.
  it('stacks the report and sources sheets above itself and is still there when they close', async () => {
    const host = renderGlossaryHost();
    const user = userEvent.setup();
    act(() => void ArticleGlossarySheet.show(host.shower(), fullArticle()));
    const sheet = await screen.findByRole('dialog', { name: 'Glossary' });
    await user.click(within(sheet).getByRole('button', { name: 'Notes & dictionary sources' }));
    const help = await screen.findByRole('dialog', { name: 'Notes & dictionary sources' });
    // A tap outside the top sheet lands on its backdrop.
    const backdrops = document.querySelectorAll('.MuiBackdrop-root');
    // Each open sheet has a backdrop of its own; the last one in document order belongs to the
    // sheet opened last.
    await user.click(backdrops[backdrops.length - 1]);
    // The closing sheet stays in the document while it animates out, so its removal has to be
    // awaited.
    await waitFor(() => expect(help).not.toBeInTheDocument());
    expect(dialog('Glossary')).toBeInTheDocument();
    // This query has no `hidden` option, so it also shows that the glossary is exposed to
    // assistive technology again after the upper sheet has gone.
    await user.click(within(sheet).getByRole('button', { name: 'Wrong reading or variant? Report it' }));
    expect(await screen.findByRole('dialog', { name: 'Reading / Variant / Missing word' })).toBeVisible();
    expect(dialog('Glossary')).toBeInTheDocument();
  });

  it('renders server texts as plain text', async () => {
    const host = renderGlossaryHost();
    const article = glossaryArticle({
      translation: '<b>bold</b>',
      annotations: [{ term: '<img src=x onerror=alert(1)>', explanation: { en: '<i>x</i>' } }],
    });
    act(() => void ArticleGlossarySheet.show(host.shower(), article));
    const sheet = await screen.findByRole('dialog', { name: 'Glossary' });
    // Matching the tags as literal characters shows that they arrived as text; the next check
    // shows that no elements were made from them.
    expect(within(sheet).getByText('<b>bold</b>')).toBeVisible();
    expect(sheet.querySelector('b, i, img')).toBeNull();
    expect(sheet.textContent).toContain('<img src=x onerror=alert(1)>：<i>x</i>');
  });

  it('shows one line when both languages carry the same explanation', async () => {
    const host = renderGlossaryHost();
    const article = glossaryArticle({
      annotations: [{ term: '月', explanation: { en: 'moon', zh: 'moon' } }],
    });
    act(() => void ArticleGlossarySheet.show(host.shower(), article));
    const sheet = await screen.findByRole('dialog', { name: 'Glossary' });
    // Each line of an entry is a direct child, so one child means that the second, equal
    // explanation was left out.
    expect(within(sheet).getByTestId('glossary-term-entry').children).toHaveLength(1);
  });
});

describe('GlossarySectionSheet', () => {
  it('shows only its button for a section without prose', async () => {
    const host = renderGlossaryHost();
    // Readings have no prose form in this sheet, so its text resolves to null and no heading or
    // paragraph is rendered, although the article does have a reading.
    act(() => void GlossarySectionSheet.show(host.shower(), fullArticle(), GlossarySection.readings));
    const sheet = await screen.findByRole('dialog', { name: 'Readings' });
    expect(sheet.querySelector('[data-testid="glossary-sheet-content"]')!.textContent).toBe(
      'View full glossary',
    );
  });

  it('is replaced by the full glossary at its section', async () => {
    const host = renderGlossaryHost();
    const user = userEvent.setup();
    // Set when the promise from `show` resolves, which tells a section sheet that really closed
    // from one that is just covered.
    let closed = false;
    act(() => {
      void GlossarySectionSheet.show(host.shower(), fullArticle(), GlossarySection.background).then(
        () => (closed = true),
      );
    });
    const sheet = await screen.findByRole('dialog', { name: 'Background' });
    expect(within(sheet).getByText('In 726.')).toBeVisible();
    await user.click(within(sheet).getByRole('button', { name: 'View full glossary' }));
    expect(await screen.findByRole('dialog', { name: 'Glossary' })).toBeInTheDocument();
    // The full glossary can already be open while the section sheet is still closing, so the flag
    // is polled.
    await waitFor(() => expect(closed).toBe(true));
    expect(screen.queryByRole('dialog', { name: 'Background' })).toBeNull();
  });

  it('shows the author introduction in the app language', async () => {
    const host = renderGlossaryHost();
    // The two texts differ, so the result shows which was used: the app runs in English here and
    // takes the `en` entry over the Chinese default.
    const article = glossaryArticle({ author_intro: '李白，字太白。', author_intro_i18n: { en: 'Li Bai.' } });
    act(() => void GlossarySectionSheet.show(host.shower(), article, GlossarySection.authorIntro));
    const sheet = await screen.findByRole('dialog', { name: 'About the author' });
    expect(within(sheet).getByText('Li Bai.')).toBeVisible();
  });
});

describe('TermGlossarySheet', () => {
  const variant = note({ term: '疑', type: 'variant', reading: 'yí', explanation: { en: 'to suspect' } });

  // One occurrence is the tapped word itself and gives no line; from two on, the count is shown.
  // The cases are 1 for the hidden line and 3 for the visible one.
  it.each([
    [1, null],
    [3, '3 occurrence(s) in this article'],
  ])('with %i occurrences shows %j', async (count, line) => {
    const host = renderGlossaryHost();
    act(() => void TermGlossarySheet.show(host.shower(), variant, 'zh', count));
    const sheet = await screen.findByRole('dialog', { name: '疑' });
    expect(within(sheet).getByText('Variant Readings')).toBeVisible();
    // The term sheet shows a variant's reading, which the full glossary leaves out.
    expect(within(sheet).getByTestId('glossary-term-entry').textContent).toBe('疑\u3000读 yí：to suspect');
    // With no expected line, the whole sheet is searched for the word, so a count in any other
    // wording that contains it would fail too.
    if (line) expect(within(sheet).getByText(line)).toBeVisible();
    else expect(sheet.textContent).not.toMatch(/occurrence/);
  });

  it('shows the system chip for a note the app added, and none for an article note', async () => {
    const host = renderGlossaryHost();
    act(
      () =>
        void TermGlossarySheet.show(host.shower(), note({ term: '月', type: 'dictionary-miss' }), 'zh', 1),
    );
    const sheet = await screen.findByRole('dialog', { name: '月' });
    expect(within(sheet).getByText('System addition')).toBeVisible();
    act(() => void TermGlossarySheet.show(host.shower(), note({ term: '光', origin: 'native' }), 'zh', 1));
    // The first sheet is still open, so the search is limited to the second dialog.
    expect(within(await screen.findByRole('dialog', { name: '光' })).queryByText('Article note')).toBeNull();
  });

  it('lists alternatives: nothing for an empty one, "Alt." and the reading for a reading-only one', async () => {
    const host = renderGlossaryHost();
    // The empty alternative must leave no line behind, so the entry has two children: the term's
    // own line and one for the second alternative.
    const annotation = note({ term: '说', reading: 'shuō', alternatives: [{}, { reading: 'yuè' }] });
    act(() => void TermGlossarySheet.show(host.shower(), annotation, 'zh', 1));
    const entry = within(await screen.findByRole('dialog', { name: '说' })).getByTestId(
      'glossary-term-entry',
    );
    expect([...entry.children].map((c) => c.textContent)).toEqual(['说\u3000读 shuō', 'Alt.\u3000读 yuè']);
  });

  it('puts the UI language first for a Chinese app reading an English article', async () => {
    // Awaited before rendering, so that the first render already has the Chinese texts.
    await LocaleSettings.instance.setLocale('zh');
    const host = renderGlossaryHost();
    const annotation = note({ term: 'gleam', explanation: { en: 'to shine', zh: '闪光' } });
    act(() => void TermGlossarySheet.show(host.shower(), annotation, 'en', 1));
    const entry = within(await screen.findByRole('dialog', { name: 'gleam' })).getByTestId(
      'glossary-term-entry',
    );
    // The languages are the reverse of the English app with a Chinese article: the explanation in
    // the app language follows the colon, and the one in the article's language stands on its own
    // line.
    expect([...entry.children].map((c) => c.textContent)).toEqual(['gleam：闪光', 'to shine']);
  });
});

describe('ParagraphNotesSheet', () => {
  it('shows the trimmed translation and every note with an explanation or a reading', async () => {
    const host = renderGlossaryHost();
    // The first note has a reading alone, which is enough in this sheet although the full glossary
    // would leave such a variant out. The second has neither reading nor explanation and is
    // dropped.
    const notes = [
      note({ term: '举头', type: 'variant', reading: 'jǔ tóu' }),
      note({ term: '望', type: 'x' }),
    ];
    act(() => void ParagraphNotesSheet.show(host.shower(), notes, 'zh', '  I raise my head.  '));
    const sheet = await screen.findByRole('dialog', { name: 'Notes in this paragraph' });
    expect(
      within(sheet)
        .getAllByRole('heading')
        .map((h) => h.textContent),
    ).toEqual(['Paragraph translation', 'Notes in this paragraph']);
    // The default text matcher trims whitespace itself, so this line confirms the text and not the
    // trimming in the sheet.
    expect(within(sheet).getByText('I raise my head.')).toBeVisible();
    expect(
      within(sheet)
        .getAllByTestId('glossary-term-entry')
        .map((e) => e.textContent),
    ).toEqual(['举头\u3000读 jǔ tóu']);
  });

  it('holds nothing but its handle without translation and notes', async () => {
    const host = renderGlossaryHost();
    // Two spaces trim down to an empty translation and the note has nothing to show, so both
    // blocks disappear along with their headings.
    act(() => void ParagraphNotesSheet.show(host.shower(), [note({ term: '望' })], 'zh', '  '));
    const sheet = await screen.findByRole('dialog', { name: 'Notes in this paragraph' });
    expect(sheet.querySelector('[data-testid="glossary-sheet-content"]')!.textContent).toBe('');
  });
});

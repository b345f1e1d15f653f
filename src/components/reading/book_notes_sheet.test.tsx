/*
 * Checks the notes sheet through a real dialog host, from the choice of text to the closing of the
 * dialog. Each test mounts the host, takes the shower it hands out and passes that to the function
 * under test together with a book built from JSON. The app locale is shared by the tests, so it is
 * put back after each one.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { Book } from '../../data/content/book';
import { LocaleSettings, type AppLocale } from '../../i18n/locale_settings';
import { renderWithTheme } from '../../testing/test_render';
import { useDialogHost, type DialogShower } from '../account/dialog_host';
import { showBookNotesSheet } from './book_notes_sheet';

const book = (extra: Record<string, unknown>) => Book.fromJson({ id: 'b1', name: '唐诗三百首', ...extra });

/**
 * Hands its shower out while rendering, which lets a test call it from outside React, and renders
 * the element in which the dialogs appear.
 */
function Host({ onShower }: { onShower: (shower: DialogShower) => void }) {
  const { shower, element } = useDialogHost();
  onShower(shower);
  return element;
}

/**
 * Answers a getter, since the shower is assigned only by the render and a later render may assign
 * another. The non-null assertion relies on the render above having run first.
 */
function host(): () => DialogShower {
  let shower: DialogShower | null = null;
  renderWithTheme(<Host onShower={(s) => (shower = s)} />);
  return () => shower!;
}

afterEach(async () => {
  await LocaleSettings.setLocale('en');
});

describe('showBookNotesSheet', () => {
  // Each row gives a name, the app locale, the book's extra fields and the exact text expected.
  it.each<[string, AppLocale, Record<string, unknown>, string]>([
    [
      'the notes in the app language',
      'zh',
      { lang: 'zh', description: 'plain', description_i18n: { en: 'English notes', zh: '中文说明' } },
      '中文说明',
    ],
    [
      "the book's own language when the app language has only blanks",
      'en',
      { lang: 'zh', description: 'plain', description_i18n: { en: '  ', zh: '中文说明' } },
      '中文说明',
    ],
    [
      'the plain notes, trimmed, without any per-language notes',
      'en',
      { description: '  An edition.\n' },
      'An edition.',
    ],
    ['markup as plain text', 'en', { description: '<b>bold</b>' }, '<b>bold</b>'],
  ])('shows %s under the title and the book name', async (_, locale, extra, text) => {
    await LocaleSettings.setLocale(locale);
    const shower = host();
    // The promise settles only when the sheet closes, so it is discarded here; awaiting it would
    // hang the test.
    act(() => void showBookNotesSheet(shower(), book(extra)));
    const sheet = await screen.findByRole('dialog', { name: LocaleSettings.t.bookVersionNotes });
    expect(sheet).toHaveTextContent('唐诗三百首');
    // Compares the raw text content, so leftover spaces or a trailing line break would fail the
    // row with untrimmed notes.
    expect(screen.getByTestId('book-notes-text').textContent).toBe(text);
    expect(sheet.querySelector('b')).toBeNull();
  });

  it('opens nothing for a book whose notes are blank everywhere', async () => {
    const shower = host();
    const blank = book({ lang: 'zh', description: ' ', description_i18n: { en: '', zh: '\n' } });
    // Awaiting is fine here, because without notes the promise is already resolved.
    await act(() => showBookNotesSheet(shower(), blank));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('closes on Escape and answers its caller', async () => {
    const shower = host();
    let closed = false;
    act(
      () =>
        void showBookNotesSheet(shower(), book({ description: 'An edition.' })).then(() => (closed = true)),
    );
    await screen.findByRole('dialog');
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(closed).toBe(true));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

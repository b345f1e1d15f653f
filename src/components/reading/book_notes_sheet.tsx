/*
 * Shows a book's notes in a sheet and tells the caller when it has closed. The text is chosen and
 * trimmed before anything opens, then handed to the sheet, so the emptiness check and the display
 * use the same string. The overlay supplies the close callback, and the sheet's open state is
 * managed through it.
 */
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { Book } from '../../data/content/book';
import { LocaleSettings } from '../../i18n/locale_settings';
import { useTranslations } from '../../i18n/translation_provider';
import type { DialogShower } from '../account/dialog_host';
import { appLanguageCode } from '../library/library_rules';
import { GlossarySheetFrame, showOverlay, useOverlayOpen } from '../glossary/glossary_sheet_frame';

/** The book's notes in the app's language, trimmed; empty when it has none. */
export function bookNotesText(book: Book): string {
  // Missing notes and notes of whitespace alone both end as the empty string, the one value the
  // caller has to test.
  return book.displayDescription(appLanguageCode(LocaleSettings.currentLocale))?.trim() ?? '';
}

function BookNotesSheet({ book, notes, close }: { book: Book; notes: string; close: () => void }) {
  const t = useTranslations();
  const { scheme } = useTheme();
  const { open, dismiss, exited } = useOverlayOpen(close);
  return (
    <GlossarySheetFrame
      open={open}
      onDismiss={dismiss}
      onExited={exited}
      label={t.bookVersionNotes}
      maxHeightFraction={0.75}
    >
      <Typography variant="titleMedium" component="h2" sx={{ m: 0, fontWeight: 600 }}>
        {t.bookVersionNotes}
      </Typography>
      <Typography variant="bodySmall" component="p" sx={{ m: 0, mt: '4px', color: scheme.onSurfaceVariant }}>
        {book.name}
      </Typography>
      <Typography
        variant="bodyMedium"
        component="p"
        data-testid="book-notes-text"
        sx={{ m: 0, mt: '12px', lineHeight: 1.7, whiteSpace: 'pre-line', userSelect: 'text' }}
      >
        {notes}
      </Typography>
    </GlossarySheetFrame>
  );
}

/** Opens the sheet of the book's edition notes; a book without notes opens nothing. */
export function showBookNotesSheet(shower: DialogShower, book: Book): Promise<void> {
  const notes = bookNotesText(book);
  // An already resolved promise lets callers await the result whether or not a sheet appeared.
  if (notes === '') return Promise.resolve();
  return showOverlay(shower, (close) => (
    <BookNotesSheet book={book} notes={notes} close={() => close()} />
  )).then(() => undefined);
}

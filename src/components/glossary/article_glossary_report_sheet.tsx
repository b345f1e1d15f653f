/*
 * Collects a glossary correction for one article and sends it to the API. `show` mounts the form
 * in an overlay, the optional prefilled values seed local state, and from then on the fields drive
 * that state. `submit` validates the fields, sends trimmed values, takes the word out of the
 * dictionary miss buffer, shows a status message and dismisses the sheet, in that order. A failed
 * request skips the buffer and the dismissal, so the user can try again with the same input.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import Check from '@mui/icons-material/Check';
import type { Article } from '../../data/content/article';
import { ApiException } from '../../data/api/api_exception';
import { DictionaryMissBuffer } from '../../data/dictionary/dictionary_miss_buffer';
import { useAppServices } from '../../hooks/use_app_services';
import { useMounted } from '../../hooks/use_mounted';
import { useTranslations } from '../../i18n/translation_provider';
import type { Translations } from '../../i18n/translations';
import type { DialogShower } from '../account/dialog_host';
import { showStatusSnackBar, useMessenger } from '../snack_bar_host';
import { GlossarySheetFrame, showOverlay, useOverlayOpen } from './glossary_sheet_frame';

/**
 * These strings are sent to the API unchanged as the report's `type`, so renaming one also changes
 * the request.
 */
export type GlossaryReportType = 'polyphone' | 'variant' | 'dictionary-miss';

/**
 * Order of the buttons on screen. A type left out of this list cannot be picked in the form.
 */
const TYPES: readonly GlossaryReportType[] = ['polyphone', 'variant', 'dictionary-miss'];
/**
 * The three limits count UTF-16 code units, as `length` and `slice` do, so a character outside the
 * Basic Multilingual Plane uses up two of them.
 */
const TERM_LIMIT = 32;
const READING_LIMIT = 32;
const MESSAGE_LIMIT = 500;

/**
 * Polyphone is the fallthrough: a type added to the union without its own branch here would
 * compile and carry the polyphone label.
 */
function typeLabel(type: GlossaryReportType, t: Translations): string {
  if (type === 'variant') return t.glossaryReportTypeVariant;
  if (type === 'dictionary-miss') return t.glossaryReportTypeDictionaryMiss;
  return t.glossaryReportTypePolyphone;
}

/**
 * `initialType` is a plain string, so a caller may pass a value outside the union; the form
 * narrows it when it creates its state.
 */
export interface GlossaryReportInitial {
  initialType?: string | null;
  initialTerm?: string | null;
  initialReading?: string | null;
}

/**
 * A controlled text field with a length counter. The parent owns the value, and the helper line
 * below the input shares its width between the error text and the counter, for example `5/32`.
 */
function LimitedField({
  label,
  hint,
  value,
  limit,
  error,
  multiline = false,
  onChange,
}: {
  label: string;
  hint: string;
  value: string;
  limit: number;
  /**
   * Undefined means no error. The check is against undefined and not for emptiness, so an empty
   * string would still mark the field as wrong.
   */
  error?: string;
  multiline?: boolean;
  /**
   * Receives text already cut to `limit`: with a limit of 32, a change to 40 characters arrives as
   * the first 32. The cut also covers values that get past the input's `maxLength`.
   */
  onChange: (value: string) => void;
}) {
  return (
    <TextField
      label={label}
      placeholder={hint}
      value={value}
      fullWidth
      multiline={multiline}
      minRows={multiline ? 3 : undefined}
      maxRows={multiline ? 3 : undefined}
      error={error !== undefined}
      helperText={
        <Box component="span" sx={{ display: 'flex', gap: 1 }}>
          <Box component="span" sx={{ flex: 1 }}>
            {error}
          </Box>
          <Box component="span">{`${value.length}/${limit}`}</Box>
        </Box>
      }
      onChange={(e) => onChange(e.target.value.slice(0, limit))}
      slotProps={{
        htmlInput: { maxLength: limit },
        inputLabel: { shrink: true },
        input: { sx: { borderRadius: '12px' } },
        formHelperText: { component: 'div' } as object,
      }}
    />
  );
}

/**
 * The form that reports a wrong reading, a textual variant or a word the dictionary lacked, for one
 * article. A failure keeps the input; a success closes the sheet and takes the word out of the miss
 * buffer.
 */
export function ArticleGlossaryReportSheet({
  article,
  initialType,
  initialTerm,
  initialReading,
  close,
}: GlossaryReportInitial & { article: Article; close: () => void }) {
  const t = useTranslations();
  const theme = useTheme();
  const { api } = useAppServices();
  const messenger = useMessenger();
  const mounted = useMounted();
  const { open, dismiss, exited } = useOverlayOpen(close);
  // Only 'variant' is taken over from the caller. Null, 'dictionary-miss' or an unknown string
  // starts the form on 'polyphone'.
  const [type, setType] = useState<GlossaryReportType>(initialType === 'variant' ? 'variant' : 'polyphone');
  // The initial values are read on the first render, so a later change of these props does not
  // overwrite what the user typed.
  const [term, setTerm] = useState(initialTerm ?? '');
  const [reading, setReading] = useState(initialReading ?? '');
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);
  // Replaced as a whole on each validated submit; typing in a field does not clear its message.
  const [errors, setErrors] = useState<{ term?: string; message?: string }>({});
  // Read once: words missed while the sheet is open are not offered.
  const [misses] = useState(() => DictionaryMissBuffer.pending());
  // Mirrors `busy` in a ref because state changes show up only after a render. Two quick clicks
  // could both run a `submit` that still sees `busy` as false, whereas the ref is already true for
  // the second.
  const busyRef = useRef(false);

  const submit = async () => {
    // This is what stops a second request: the button is merely marked `aria-disabled`, which
    // leaves its click handler active.
    if (busyRef.current) return;
    const found: { term?: string; message?: string } = {};
    if (term.trim() === '') found.term = t.glossaryReportTermRequired;
    // A missing word needs just its term; the other types need a reading or a message. A variant
    // with a prefilled reading passes even though its reading field is hidden, while a message of
    // spaces counts as empty.
    if (type !== 'dictionary-miss' && reading.trim() === '' && message.trim() === '') {
      found.message = t.glossaryReportNeedReadingOrMessage;
    }
    // Set even when nothing was found, so that messages from an earlier attempt disappear.
    setErrors(found);
    if (found.term || found.message) return;
    busyRef.current = true;
    setBusy(true);
    const plain = { background: theme.scheme.inverseSurface, foreground: theme.scheme.inverseOnSurface };
    // Kept in a constant so that the word sent and the word taken out of the buffer are the same,
    // even if the user edits the field during the request.
    const sentTerm = term.trim();
    try {
      await api.sendGlossaryReport({
        articleId: article.id,
        type,
        term: sentTerm,
        // Sent whatever the type: a variant report from a term card carries the term's reading.
        reading: reading.trim() === '' ? null : reading.trim(),
        message: message.trim() === '' ? null : message.trim(),
      });
      // Runs after the request has succeeded; a rejected request jumps to the catch block and
      // leaves the word in the buffer.
      DictionaryMissBuffer.consume(sentTerm);
      showStatusSnackBar(messenger, t.glossaryReportSuccess, plain);
      // The user may have closed the sheet during the request. The snack bar is still shown then,
      // but a sheet that is gone is not dismissed again.
      if (mounted.current) dismiss();
    } catch (error) {
      // A failure reported by the API keeps the messenger's default colours, while any other error
      // gets the plain ones and a general text.
      if (error instanceof ApiException) showStatusSnackBar(messenger, t.glossaryReportFailed);
      else showStatusSnackBar(messenger, t.commonUnexpectedError, plain);
    } finally {
      // Reset on success and failure alike; without it, one failed attempt would block every later
      // submit of this form.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <GlossarySheetFrame
      open={open}
      onDismiss={dismiss}
      onExited={exited}
      label={t.glossaryReportTitle}
      paddingTop={8}
      keyboardLift
    >
      <Typography variant="titleMedium" component="h2" sx={{ m: 0, mb: '16px' }}>
        {t.glossaryReportTitle}
      </Typography>
      <ToggleButtonGroup
        exclusive
        value={type}
        onChange={(_e, value: GlossaryReportType | null) => {
          // An exclusive toggle group reports null when the selected button is clicked again.
          // Ignoring it keeps exactly one type chosen.
          if (value !== null) setType(value);
        }}
        // Segments side by side while they fit; on a narrow window or with large text, in rows.
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          gap: '4px',
          '& .MuiToggleButtonGroup-grouped': {
            flex: '1 1 auto',
            m: 0,
            border: `1px solid ${theme.scheme.outline}`,
            borderRadius: '20px !important',
            textTransform: 'none',
            overflowWrap: 'normal',
            wordBreak: 'normal',
          },
        }}
      >
        {TYPES.map((value) => (
          <ToggleButton
            key={value}
            value={value}
            sx={{
              gap: '4px',
              py: '6px',
              px: '8px',
              whiteSpace: 'normal',
              lineHeight: 1.2,
              '&.Mui-selected': {
                backgroundColor: theme.scheme.secondaryContainer,
                color: theme.scheme.onSecondaryContainer,
              },
            }}
          >
            {type === value && <Check sx={{ fontSize: 18 }} aria-hidden />}
            {typeLabel(value, t)}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      {type === 'dictionary-miss' && misses.length > 0 && (
        <Box sx={{ mt: '16px' }}>
          <Typography variant="labelMedium" component="p" sx={{ m: 0, mb: '4px' }}>
            {t.glossaryReportMissChips}
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '4px' }}>
            {misses.map((word) => (
              <Chip key={word} label={word} variant="outlined" onClick={() => setTerm(word)} />
            ))}
          </Box>
        </Box>
      )}
      <Box sx={{ mt: '16px', mb: '16px' }}>
        <LimitedField
          label={t.glossaryReportTermLabel}
          hint={t.glossaryReportTermHint}
          value={term}
          limit={TERM_LIMIT}
          error={errors.term}
          onChange={setTerm}
        />
      </Box>
      {type === 'polyphone' && (
        <Box sx={{ mb: '16px' }}>
          <LimitedField
            label={t.glossaryReportReadingLabel}
            hint={t.glossaryReportReadingHint}
            value={reading}
            limit={READING_LIMIT}
            onChange={setReading}
          />
        </Box>
      )}
      <Box sx={{ mb: '24px' }}>
        <LimitedField
          label={t.glossaryReportMessageLabel}
          hint={t.glossaryReportMessageHint}
          value={message}
          limit={MESSAGE_LIMIT}
          error={errors.message}
          multiline
          onChange={setMessage}
        />
      </Box>
      <Button
        variant="contained"
        fullWidth
        aria-label={t.glossaryReportSubmit}
        aria-busy={busy}
        aria-disabled={busy}
        onClick={() => void submit()}
        sx={{ borderRadius: '16px', py: '16px' }}
      >
        {busy ? <CircularProgress size={20} thickness={4.4} color="inherit" /> : t.glossaryReportSubmit}
      </Button>
    </GlossarySheetFrame>
  );
}

/** Opens the report form for an article, prefilled when a term card asks; resolves when it closes. */
ArticleGlossaryReportSheet.show = (
  shower: DialogShower,
  article: Article,
  initial: GlossaryReportInitial = {},
): Promise<void> =>
  showOverlay(shower, (close) => (
    <ArticleGlossaryReportSheet article={article} {...initial} close={() => close()} />
  )).then(() => undefined);

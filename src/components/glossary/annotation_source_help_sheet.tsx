/*
 * Draws the coloured tag for an annotation's origin and the sheet that explains the origins. A
 * tappable tag opens the sheet through the overlay shower, and the sheet draws the same tags again
 * in their plain form, so a tag inside it cannot open a second sheet. Label and colours are both
 * chosen from the origin, the text from the translations and the colours from the theme's scheme,
 * so the tag looks the same in a glossary entry and in the sheet.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { AnnotationOrigin } from '../../data/content/article_annotation';
import { useTranslations } from '../../i18n/translation_provider';
import type { Translations } from '../../i18n/translations';
import type { DialogShower } from '../account/dialog_host';
import { GlossarySheetFrame, showOverlay, useOverlayOpen, useOverlayShower } from './glossary_sheet_frame';
import { glossaryBodyFont, glossaryNoteColor, glossaryNoteFont, glossaryStrongColor } from './glossary_style';

/**
 * The order of the entries in the sheet, top to bottom. An origin left out here gets no entry,
 * even if it has texts in `entries`.
 */
const ORIGINS = [AnnotationOrigin.native, AnnotationOrigin.system, AnnotationOrigin.dictionary] as const;

/**
 * Native is the default branch, so an origin without a case of its own would be labelled as
 * native; `useChipColors` falls back the same way and the two must stay in step.
 */
function chipLabel(origin: AnnotationOrigin, t: Translations): string {
  switch (origin) {
    case AnnotationOrigin.system:
      return t.annotationCategorySystem;
    case AnnotationOrigin.dictionary:
      return t.annotationCategoryDictionary;
    default:
      return t.annotationCategoryNative;
  }
}

/**
 * Pairs each container colour with the scheme's matching "on" colour, which is meant for text on
 * it; change both together to keep the label readable. It reads the theme through a hook, so it
 * has to be called on every render of the chip.
 */
function useChipColors(origin: AnnotationOrigin): { background: string; text: string } {
  const { scheme } = useTheme();
  switch (origin) {
    case AnnotationOrigin.system:
      return { background: scheme.tertiaryContainer, text: scheme.onTertiaryContainer };
    case AnnotationOrigin.dictionary:
      return { background: scheme.secondaryContainer, text: scheme.onSecondaryContainer };
    default:
      return { background: scheme.primaryContainer, text: scheme.onPrimaryContainer };
  }
}

/** The small coloured tag naming where a note or dictionary answer comes from. */
export function AnnotationCategoryChip({
  origin,
  tappable,
}: {
  origin: AnnotationOrigin;
  tappable: boolean;
}) {
  const t = useTranslations();
  const colors = useChipColors(origin);
  const label = (
    <Typography
      component="span"
      variant="labelSmall"
      sx={{ color: colors.text, display: 'block', whiteSpace: 'nowrap' }}
    >
      {chipLabel(origin, t)}
    </Typography>
  );
  // Shared by the plain span and the button, so a tag has the same size and colours whether or not
  // it can be tapped.
  const sx = {
    display: 'inline-flex',
    alignItems: 'center',
    borderRadius: '8px',
    backgroundColor: colors.background,
    px: '8px',
    py: '2px',
    verticalAlign: 'middle',
  } as const;
  if (!tappable) {
    return (
      <Box component="span" data-origin={origin} sx={sx}>
        {label}
      </Box>
    );
  }
  return <TappableChip origin={origin} sx={sx} label={label} />;
}

/**
 * A component of its own so that `useOverlayShower` runs just for tappable chips. Hooks may not be
 * called conditionally, so inside `AnnotationCategoryChip` it would run for the plain ones too.
 */
function TappableChip({ origin, sx, label }: { origin: AnnotationOrigin; sx: object; label: ReactNode }) {
  const shower = useOverlayShower();
  return (
    <ButtonBase
      data-origin={origin}
      sx={sx}
      onClick={() => void AnnotationSourceHelpSheet.show(shower)}
      focusRipple
    >
      {label}
    </ButtonBase>
  );
}

/**
 * One origin in the sheet: its tag beside its name, with the explanation below. `minWidth: 0` lets
 * a long name shrink and wrap inside the flex row instead of pushing it wider.
 */
function HelpEntry({ origin, name, body }: { origin: AnnotationOrigin; name: string; body: string }) {
  const theme = useTheme();
  return (
    <Box sx={{ mb: '16px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <AnnotationCategoryChip origin={origin} tappable={false} />
        <Typography
          variant="titleSmall"
          component="h3"
          sx={{ m: 0, flex: 1, minWidth: 0, color: glossaryStrongColor(theme), ...glossaryBodyFont() }}
        >
          {name}
        </Typography>
      </Box>
      <Typography
        variant="bodyMedium"
        sx={{ mt: '4px', color: glossaryNoteColor(theme), ...glossaryNoteFont() }}
      >
        {body}
      </Typography>
    </Box>
  );
}

/** The sheet that explains the three sources of notes and which one a tap shows first. */
export function AnnotationSourceHelpSheet({ close }: { close: () => void }) {
  const t = useTranslations();
  const { scheme } = useTheme();
  // The frame is given the open state and both callbacks, so dismissing the sheet and the end of
  // its exit are separate steps; `close` goes to the hook and is not called directly here.
  const { open, dismiss, exited } = useOverlayOpen(close);
  // Typed as a full record, so a new origin without a name and a body fails to compile. Each pair
  // is the name first, then the body.
  const entries: Record<AnnotationOrigin, [string, string]> = {
    [AnnotationOrigin.native]: [t.annotationSourceNativeName, t.annotationSourceNativeBody],
    [AnnotationOrigin.system]: [t.annotationSourceSystemName, t.annotationSourceSystemBody],
    [AnnotationOrigin.dictionary]: [t.annotationSourceDictionaryName, t.annotationSourceDictionaryBody],
  };
  return (
    <GlossarySheetFrame
      open={open}
      onDismiss={dismiss}
      onExited={exited}
      label={t.annotationSourceHelpTitle}
      maxHeightFraction={0.7}
    >
      <Typography variant="titleMedium" component="h2" sx={{ m: 0, mb: '16px', color: scheme.primary }}>
        {t.annotationSourceHelpTitle}
      </Typography>
      {ORIGINS.map((origin) => (
        <HelpEntry key={origin} origin={origin} name={entries[origin][0]} body={entries[origin][1]} />
      ))}
      <Typography variant="labelMedium" component="p" sx={{ m: 0, mt: '4px' }}>
        {t.annotationSourcePrecedence}
      </Typography>
    </GlossarySheetFrame>
  );
}

/** Opens the sources sheet above whatever is open; resolves when it closes. */
AnnotationSourceHelpSheet.show = (shower: DialogShower): Promise<void> =>
  showOverlay(shower, (close) => <AnnotationSourceHelpSheet close={() => close()} />).then(() => undefined);

/*
 * Draws the small card beside a tapped term or word, in two variants that share one shell for
 * placement, fading and dismissal. The exported methods put a card into an overlay through the
 * shower, and the overlay's `close` travels down to the card, which trades it for an open flag and
 * two callbacks. Dismissing starts the fade and the end of the fade is reported separately, so a
 * card stays mounted while it disappears. The term card can also hand over to the glossary sheet
 * or the report sheet, which are overlays of their own and outlive it.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Fade from '@mui/material/Fade';
import Modal from '@mui/material/Modal';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { Article } from '../../data/content/article';
import { AnnotationOrigin, type ArticleAnnotation } from '../../data/content/article_annotation';
import { useTranslations } from '../../i18n/translation_provider';
import { useWindowSize } from '../../theme/window_class';
import type { DialogShower } from '../account/dialog_host';
import { AnnotatedTerm } from '../glossary/annotated_term';
import { AnnotationCategoryChip } from '../glossary/annotation_source_help_sheet';
import { ArticleGlossaryReportSheet } from '../glossary/article_glossary_report_sheet';
import { ArticleGlossarySheet } from '../glossary/article_glossary_sheet';
import { sectionForType } from '../glossary/glossary_section';
import { showOverlay, useOverlayOpen, useOverlayShower } from '../glossary/glossary_sheet_frame';
import { glossaryBodyFont, glossaryNoteFont, uiLanguageOf } from '../glossary/glossary_style';
import { computePopoverPlacement, type TapRect } from './popover_placement';
import { CJK_LINE_BREAK } from '../../utils/line_glue';

/**
 * Closes the card once, after the frame in which the window's width changed: a rotation or a
 * resized window. A new height alone (the keyboard, the browser's toolbars) keeps it.
 */
function useCloseOnWidthChange(width: number, dismiss: () => void): void {
  // Keeps the width of the first render; later renders do not replace it. A new width is therefore
  // measured against the opening one, not against the one before.
  const first = useRef(width);
  // Not reset anywhere, so a mounted card schedules one close at most. As a ref it can change
  // without causing a render.
  const scheduled = useRef(false);
  useEffect(() => {
    // The effect also reruns when `dismiss` changes identity, which the first test ignores. The
    // second covers a resize in steps: from 412 to 915 and on to 700 asks for one frame, not two.
    if (width === first.current || scheduled.current) return;
    scheduled.current = true;
    // The effect has no cleanup that cancels this frame. With one, a second width would cancel the
    // pending close while `scheduled` stayed true, and the card would remain open.
    requestAnimationFrame(() => dismiss());
  }, [width, dismiss]);
}

/**
 * The shell of both cards. The modal itself stays open throughout and `open` drives the fade
 * alone, so the 100 ms exit can play before `exited` fires. With the backdrop hidden, a
 * transparent button over the whole window takes the taps outside; it comes before the card, so
 * the card lies above it. Escape arrives through the modal's `onClose`. Focus is not forced back
 * into the card when it moves elsewhere.
 */
function PopoverCard({
  rect,
  open,
  dismiss,
  exited,
  children,
}: {
  rect: TapRect;
  open: boolean;
  dismiss: () => void;
  exited: () => void;
  children: ReactNode;
}) {
  const t = useTranslations();
  const size = useWindowSize();
  // The width alone goes to the closing hook, while placement gets the whole size: a new height
  // moves or shrinks the card instead of closing it.
  useCloseOnWidthChange(size.width, dismiss);
  // Either `top` or `bottom` may be null; the styles below turn null into undefined, which leaves
  // that property out. A long text scrolls inside `maxHeight`, since the inner box may shrink to
  // nothing.
  const placement = computePopoverPlacement(rect, size);
  return (
    <Modal open onClose={dismiss} hideBackdrop disableScrollLock disableEnforceFocus>
      <Fade in={open} onExited={exited} timeout={{ enter: 150, exit: 100 }}>
        <Box>
          <ButtonBase
            aria-label={t.readerTermGlossaryDismiss}
            disableRipple
            onClick={dismiss}
            sx={{ position: 'fixed', inset: 0, cursor: 'default' }}
          />
          <Card
            role="dialog"
            data-testid="glossary-popover"
            elevation={4}
            sx={{
              position: 'fixed',
              left: placement.left,
              width: placement.width,
              top: placement.top ?? undefined,
              bottom: placement.bottom ?? undefined,
              maxHeight: placement.maxHeight,
              m: 0,
              borderRadius: '16px',
              display: 'flex',
              flexDirection: 'column',
              backgroundColor: 'background.paper',
              border: 'none',
            }}
          >
            <Box
              sx={{ overflowY: 'auto', p: '16px', minHeight: 0, overflowWrap: 'anywhere', ...CJK_LINE_BREAK }}
            >
              {children}
            </Box>
          </Card>
        </Box>
      </Fade>
    </Modal>
  );
}

/**
 * `minWidth: 0` lifts the minimum width that Material UI gives a button, so short labels stay
 * narrow. `as const` keeps values such as 'start' as literal types, which `sx` needs.
 */
const compactAction = {
  minHeight: 32,
  px: '6px',
  py: 0,
  minWidth: 0,
  typography: 'labelMedium',
  color: 'primary.main',
  textAlign: 'start',
} as const;

export interface TermGlossaryPopoverCardProps {
  rect: TapRect;
  annotation: ArticleAnnotation;
  /**
   * Shown nowhere on the card itself; it is passed on to the two sheets.
   */
  article: Article;
  /** The language of explanations: the article's. */
  lang: string;
  /**
   * Shown from 2 upwards; a single occurrence gets no line.
   */
  occurrenceCount: number;
  /**
   * Handed to `useOverlayOpen`; the card does not call it directly, or it would vanish without its
   * fade.
   */
  close: () => void;
}

/**
 * The chip reads `effectiveOrigin` and not the raw origin, so a term without an origin still gets
 * one. Both actions dismiss the card first and then open their sheet without waiting for the fade
 * or for the sheet's result.
 */
function TermGlossaryPopoverCard({
  rect,
  annotation,
  article,
  lang,
  occurrenceCount,
  close,
}: TermGlossaryPopoverCardProps) {
  const t = useTranslations();
  const { scheme } = useTheme();
  // Read during render, because a hook cannot be called inside the click handlers that need it.
  const shower = useOverlayShower();
  const { open, dismiss, exited } = useOverlayOpen(close);
  // Other types, such as 'note' or 'dictionary-miss', give null, and the label is then left out
  // rather than drawn empty.
  const typeLabel =
    annotation.type === 'polyphone'
      ? t.articleInfoGlossaryReadings
      : annotation.type === 'variant'
        ? t.articleInfoGlossaryVariants
        : null;
  // The term's type picks the section at which the sheet opens: a plain note leads to the
  // annotations section.
  const viewAll = () => {
    dismiss();
    void ArticleGlossarySheet.show(shower, article, { initialSection: sectionForType(annotation.type) });
  };
  // The form starts as a variant for variants and as a polyphone for everything else, so a 'note'
  // on 疑 opens as a polyphone report with 疑 and its reading filled in.
  const report = () => {
    dismiss();
    void ArticleGlossaryReportSheet.show(shower, article, {
      initialType: annotation.type === 'variant' ? 'variant' : 'polyphone',
      initialTerm: annotation.term,
      initialReading: annotation.reading,
    });
  };
  return (
    <PopoverCard rect={rect} open={open} dismiss={dismiss} exited={exited}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', flexWrap: 'wrap' }}>
        <AnnotationCategoryChip origin={annotation.effectiveOrigin} tappable />
        {typeLabel !== null && (
          <Typography variant="labelMedium" component="span" sx={{ color: scheme.onSurfaceVariant }}>
            {typeLabel}
          </Typography>
        )}
      </Box>
      <Box sx={{ mt: '4px' }}>
        <AnnotatedTerm
          annotation={annotation}
          explanations={annotation.displayExplanations(lang, uiLanguageOf(t))}
          showReading
        />
      </Box>
      {occurrenceCount > 1 && (
        <Typography
          variant="labelMedium"
          component="p"
          sx={{ m: 0, mt: '4px', color: scheme.onSurfaceVariant }}
        >
          {t.readerTermOccurrences({ n: occurrenceCount })}
        </Typography>
      )}
      <Box sx={{ mt: '8px', display: 'flex', flexWrap: 'wrap', columnGap: '8px', rowGap: '4px' }}>
        <Button variant="text" size="small" onClick={viewAll} sx={compactAction}>
          {t.readerTermViewAllGlossary}
        </Button>
        <Button variant="text" size="small" onClick={report} sx={compactAction}>
          {t.glossaryReportEntryShort}
        </Button>
      </Box>
    </PopoverCard>
  );
}

interface DictionaryPopoverCardProps {
  rect: TapRect;
  headword: string;
  /**
   * Null and '' are treated alike, here and for `gloss`: the line is left out, so no empty
   * paragraph adds its margin.
   */
  pos: string | null;
  gloss: string | null;
  close: () => void;
}

/**
 * Has no actions of its own beyond the chip, and its origin is fixed. The strings are rendered as
 * React text, so markup such as `<b>` in a headword appears literally.
 */
function DictionaryPopoverCard({ rect, headword, pos, gloss, close }: DictionaryPopoverCardProps) {
  const { scheme } = useTheme();
  const { open, dismiss, exited } = useOverlayOpen(close);
  return (
    <PopoverCard rect={rect} open={open} dismiss={dismiss} exited={exited}>
      <AnnotationCategoryChip origin={AnnotationOrigin.dictionary} tappable />
      <Typography
        variant="bodyMedium"
        component="p"
        sx={{ m: 0, mt: '4px', color: scheme.onSurface, ...glossaryBodyFont() }}
      >
        {headword}
      </Typography>
      {pos && (
        <Typography
          variant="labelMedium"
          component="p"
          sx={{ m: 0, mt: '4px', color: scheme.onSurfaceVariant }}
        >
          {pos}
        </Typography>
      )}
      {gloss && (
        <Typography variant="bodyMedium" component="p" sx={{ m: 0, mt: '4px', ...glossaryNoteFont() }}>
          {gloss}
        </Typography>
      )}
    </PopoverCard>
  );
}

/**
 * The small cards beside a tapped term or word. A tap outside, Escape, one of the term card's
 * actions, or a new window width or orientation closes a card.
 */
export const TermGlossaryPopover = {
  /** The card of a glossary term; resolves when it closes. */
  show(
    shower: DialogShower,
    rect: TapRect,
    annotation: ArticleAnnotation,
    article: Article,
    lang: string,
    occurrenceCount: number,
  ): Promise<void> {
    // The arrow around `close` drops whatever argument the card's code might pass, and the final
    // `then` discards the overlay's result, so callers learn when the card closed and nothing
    // more.
    return showOverlay(shower, (close) => (
      <TermGlossaryPopoverCard
        rect={rect}
        annotation={annotation}
        article={article}
        lang={lang}
        occurrenceCount={occurrenceCount}
        close={() => close()}
      />
    )).then(() => undefined);
  },

  /** The card of a dictionary answer; resolves when it closes. */
  showDictionary(
    shower: DialogShower,
    rect: TapRect,
    headword: string,
    pos: string | null,
    gloss: string | null,
  ): Promise<void> {
    // Needs neither article nor language: the strings arrive ready to show and are not looked up
    // or translated here.
    return showOverlay(shower, (close) => (
      <DictionaryPopoverCard rect={rect} headword={headword} pos={pos} gloss={gloss} close={() => close()} />
    )).then(() => undefined);
  },
};

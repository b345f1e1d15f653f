/*
 * Shows an article's glossary in overlay sheets of different scope: the whole glossary, one prose
 * section, a single term, or the notes of one paragraph. Each `show` function mounts its sheet
 * through `showOverlay` and resolves when the sheet closes. Inside, the sheets share the same
 * pieces: prose is split into paragraphs, notes are filtered by `isDisplayable` and drawn by
 * `AnnotatedTerm`, with explanations chosen from the article's language and the app's language.
 * The full glossary can stack the report and source sheets above itself, while the section sheet
 * dismisses itself and opens the full glossary at the same section.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import EditNoteOutlined from '@mui/icons-material/EditNoteOutlined';
import HelpOutlineOutlined from '@mui/icons-material/HelpOutlineOutlined';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import type { Article } from '../../data/content/article';
import type { ArticleAnnotation } from '../../data/content/article_annotation';
import { useTranslations } from '../../i18n/translation_provider';
import type { Translations } from '../../i18n/translations';
import type { DialogShower } from '../account/dialog_host';
import { AnnotatedTerm } from './annotated_term';
import { AnnotationSourceHelpSheet } from './annotation_source_help_sheet';
import { ArticleGlossaryReportSheet } from './article_glossary_report_sheet';
import { GlossarySection, glossaryParagraphs, isDisplayable } from './glossary_section';
import { GlossarySheetFrame, showOverlay, useOverlayOpen, useOverlayShower } from './glossary_sheet_frame';
import { glossaryNoteColor, glossaryNoteFont, glossaryNoteTextStyle, uiLanguageOf } from './glossary_style';

/**
 * Duration in milliseconds of the scroll to the initial section.
 */
const SCROLL_MS = 250;

/**
 * Serves both as the visible heading and as the section sheet's dialog label. The default branch
 * stands for the annotations, so a new section without its own case would take their title.
 */
function sectionTitle(section: GlossarySection, t: Translations): string {
  switch (section) {
    case GlossarySection.translation:
      return t.articleInfoGlossaryTranslation;
    case GlossarySection.authorIntro:
      return t.articleInfoGlossaryAuthorIntro;
    case GlossarySection.background:
      return t.articleInfoGlossaryBackground;
    case GlossarySection.readings:
      return t.articleInfoGlossaryReadings;
    case GlossarySection.variants:
      return t.articleInfoGlossaryVariants;
    default:
      return t.articleInfoGlossaryAnnotations;
  }
}

/** Prose as note-style paragraphs, 8 apart; a single line break stays inside its paragraph. */
function Paragraphs({ paragraphs, lang }: { paragraphs: readonly string[]; lang?: string }) {
  // Paragraphs are keyed by index because equal texts may occur twice in one article and would
  // collide as keys. The `pre-line` style is what makes a single line break inside a paragraph
  // visible.
  const theme = useTheme();
  return paragraphs.map((p, i) => (
    <Typography
      key={i}
      component="p"
      sx={{ ...glossaryNoteTextStyle(theme, lang), m: 0, mt: i === 0 ? 0 : '8px', whiteSpace: 'pre-line' }}
    >
      {p}
    </Typography>
  ));
}

function SectionTitle({ children }: { children: ReactNode }) {
  const { scheme } = useTheme();
  return (
    <Typography
      variant="titleSmall"
      component="h3"
      sx={{ m: 0, mb: '8px', fontWeight: 700, color: scheme.primary }}
    >
      {children}
    </Typography>
  );
}

/**
 * The `data-section` attribute is more than a marker: the full glossary looks up its scroll target
 * by it, so its value must stay the `GlossarySection` value.
 */
function Section({ section, children }: { section: GlossarySection; children: ReactNode }) {
  const t = useTranslations();
  return (
    <Box component="section" data-section={section} sx={{ mb: '24px' }}>
      <SectionTitle>{sectionTitle(section, t)}</SectionTitle>
      {children}
    </Box>
  );
}

/**
 * Draws notes that were already filtered. `showReading` has to agree with that filter: a note kept
 * for its reading alone would show just its term if the reading were hidden. Index keys allow the
 * same term to appear more than once.
 */
function Entries({
  annotations,
  lang,
  showReading,
}: {
  annotations: readonly ArticleAnnotation[];
  lang: string;
  showReading: boolean;
}) {
  const t = useTranslations();
  const ui = uiLanguageOf(t);
  return annotations.map((a, i) => (
    <Box key={i} sx={{ mb: '4px' }}>
      <AnnotatedTerm
        annotation={a}
        explanations={a.displayExplanations(lang, ui)}
        showReading={showReading}
        lang={lang}
      />
    </Box>
  ));
}

/** Scrolls the sheet's content so the element starts at its top where the content allows. */
function scrollIntoSheet(scroller: HTMLElement, target: HTMLElement): void {
  // Distance between the two tops on screen. It does not include what is already scrolled, so the
  // current `scrollTop` is added to it below.
  const offset = target.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
  const start = scroller.scrollTop;
  // Clamped to the range the content can scroll. With `scrollTop` 50, a target 400 below the
  // scroller's top, a content height of 1000 and a visible height of 400, the end is 450. With a
  // content height of 700 the limit is 300, and the target stops short of the top.
  const end = Math.max(0, Math.min(start + offset, scroller.scrollHeight - scroller.clientHeight));
  // Nothing to move, as when all the content fits, so no animation is started.
  if (end === start) return;
  const began = performance.now();
  const step = (now: number) => {
    // Measured from elapsed time and not from the number of frames, so the scroll takes equally
    // long on slow and fast displays. The cap at 1 makes the last step land on `end`.
    const progress = Math.min(1, (now - began) / SCROLL_MS);
    // Cubic ease-out: quick at first, then slowing down. Halfway through, at 125 ms, `eased` is 1
    // - 0.5³ = 0.875, so a scroll from 50 to 450 has already reached 400.
    const eased = 1 - (1 - progress) ** 3;
    scroller.scrollTop = start + (end - start) * eased;
    if (progress < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/**
 * The whole glossary of an article: author line, translation, background, readings, variants,
 * annotations and the author introduction, each when it has content, then the ways to report a
 * correction and to read about note sources. Opens scrolled to `initialSection` when it is shown.
 */
export function ArticleGlossarySheet({
  article,
  initialSection = GlossarySection.translation,
  close,
}: {
  article: Article;
  initialSection?: GlossarySection;
  close: () => void;
}) {
  const t = useTranslations();
  const theme = useTheme();
  // The overlays opened from inside this sheet go through this shower; `close` concerns this sheet
  // alone.
  const shower = useOverlayShower();
  const { open, dismiss, exited } = useOverlayOpen(close);
  const scroller = useRef<HTMLDivElement | null>(null);
  const lang = article.lang;
  const ui = uiLanguageOf(t);
  // Missing and blank parts are removed before joining, so an author without a dynasty leaves no
  // dangling dot. 李白 and 唐 give 李白 · 唐; with neither, the line is empty and is not rendered.
  const authorLine = [article.author, article.dynasty].filter((s) => s && s.trim() !== '').join(' · ');
  // Selects the notes of one group that have something to show. `readingCounts` says whether a
  // reading alone is enough, and it must match the `showReading` passed to `Entries` for that
  // group. Polyphones use true for both, the other two groups false, so a variant with a reading
  // but no explanation is left out.
  const byType = (match: (type: string | null) => boolean, readingCounts: boolean) =>
    article.annotations.filter((a) => match(a.type) && isDisplayable(a, lang, ui, readingCounts));
  const readings = byType((type) => type === 'polyphone', true);
  const variants = byType((type) => type === 'variant', false);
  // Takes whatever the two filters above do not, including notes with a null or unknown type, so
  // that no type falls between the groups.
  const others = byType((type) => type !== 'polyphone' && type !== 'variant', false);
  const translation = glossaryParagraphs(article.translation);
  const background = glossaryParagraphs(article.background);
  // The author introduction depends on the app language, whereas translation and background are
  // taken from the article as they are.
  const authorIntro = glossaryParagraphs(article.displayAuthorIntro(ui));

  useEffect(() => {
    // The content has to be on screen before it can be measured. The effect therefore does nothing
    // while the sheet is closed and runs again when `open` changes.
    if (!open) return;
    // Waits for the next animation frame before measuring positions. The cleanup cancels a frame
    // still pending if the sheet closes or the section changes first.
    const frame = requestAnimationFrame(() => {
      const container = scroller.current;
      // Sections without content are not rendered, so the lookup may give nothing; the sheet then
      // stays at its start.
      const target = container?.querySelector<HTMLElement>(`[data-section="${initialSection}"]`);
      if (container && target) scrollIntoSheet(container, target);
    });
    return () => cancelAnimationFrame(frame);
  }, [open, initialSection]);

  return (
    <GlossarySheetFrame
      open={open}
      onDismiss={dismiss}
      onExited={exited}
      label={t.articleInfoGlossaryTooltip}
      maxHeightFraction={0.92}
      scrollRef={scroller}
    >
      {authorLine !== '' && (
        <Typography
          variant="labelLarge"
          component="p"
          sx={{ m: 0, mb: '16px', color: glossaryNoteColor(theme), ...glossaryNoteFont(lang) }}
        >
          {authorLine}
        </Typography>
      )}
      {translation.length > 0 && (
        <Section section={GlossarySection.translation}>
          <Paragraphs paragraphs={translation} lang={lang} />
        </Section>
      )}
      {background.length > 0 && (
        <Section section={GlossarySection.background}>
          <Paragraphs paragraphs={background} lang={lang} />
        </Section>
      )}
      {readings.length > 0 && (
        <Section section={GlossarySection.readings}>
          <Entries annotations={readings} lang={lang} showReading />
        </Section>
      )}
      {variants.length > 0 && (
        <Section section={GlossarySection.variants}>
          <Entries annotations={variants} lang={lang} showReading={false} />
        </Section>
      )}
      {others.length > 0 && (
        <Section section={GlossarySection.annotations}>
          <Entries annotations={others} lang={lang} showReading={false} />
        </Section>
      )}
      {authorIntro.length > 0 && (
        <Section section={GlossarySection.authorIntro}>
          <Paragraphs paragraphs={authorIntro} lang={lang} />
        </Section>
      )}
      <Button
        variant="outlined"
        startIcon={<EditNoteOutlined />}
        onClick={() => void ArticleGlossaryReportSheet.show(shower, article)}
        sx={{ whiteSpace: 'normal', textAlign: 'start' }}
      >
        {t.articleInfoGlossaryReportEntry}
      </Button>
      <Box sx={{ mt: '8px' }}>
        <Button
          variant="text"
          startIcon={<HelpOutlineOutlined />}
          onClick={() => void AnnotationSourceHelpSheet.show(shower)}
          sx={{ whiteSpace: 'normal', textAlign: 'start' }}
        >
          {t.annotationSourceHelpTitle}
        </Button>
      </Box>
    </GlossarySheetFrame>
  );
}

/** Opens the full glossary, scrolled to a section; resolves when it closes. */
ArticleGlossarySheet.show = (
  shower: DialogShower,
  article: Article,
  { initialSection = GlossarySection.translation }: { initialSection?: GlossarySection } = {},
): Promise<void> =>
  showOverlay(shower, (close) => (
    <ArticleGlossarySheet article={article} initialSection={initialSection} close={() => close()} />
  )).then(() => undefined);

/** One prose section (translation, background or author introduction) with a way to the full glossary. */
export function GlossarySectionSheet({
  article,
  section,
  close,
}: {
  article: Article;
  section: GlossarySection;
  close: () => void;
}) {
  const t = useTranslations();
  const shower = useOverlayShower();
  const { open, dismiss, exited } = useOverlayOpen(close);
  const ui = uiLanguageOf(t);
  // Three sections have prose. For any other section the text is null, which gives no paragraphs,
  // so the sheet shows its button without a heading.
  const text =
    section === GlossarySection.translation
      ? article.translation
      : section === GlossarySection.background
        ? article.background
        : section === GlossarySection.authorIntro
          ? article.displayAuthorIntro(ui)
          : null;
  // Splitting comes before the emptiness check, so a text of blank lines alone counts as no
  // content.
  const paragraphs = glossaryParagraphs(text);
  // Starts closing this sheet and opens the full glossary without waiting for the close to finish,
  // so the two may overlap briefly. The section is passed on, so the reader continues at the same
  // place.
  const viewAll = () => {
    dismiss();
    void ArticleGlossarySheet.show(shower, article, { initialSection: section });
  };
  return (
    <GlossarySheetFrame
      open={open}
      onDismiss={dismiss}
      onExited={exited}
      label={sectionTitle(section, t)}
      maxHeightFraction={0.7}
    >
      {paragraphs.length > 0 && (
        <Box sx={{ mb: '16px' }}>
          <SectionTitle>{sectionTitle(section, t)}</SectionTitle>
          <Paragraphs paragraphs={paragraphs} lang={article.lang} />
        </Box>
      )}
      <Button variant="outlined" startIcon={<MenuBookOutlined />} onClick={viewAll} sx={{ mb: '8px' }}>
        {t.readerTermViewAllGlossary}
      </Button>
    </GlossarySheetFrame>
  );
}

/** Opens one section; its button replaces it by the full glossary at that section. */
GlossarySectionSheet.show = (
  shower: DialogShower,
  article: Article,
  section: GlossarySection,
): Promise<void> =>
  showOverlay(shower, (close) => (
    <GlossarySectionSheet article={article} section={section} close={() => close()} />
  )).then(() => undefined);

/** The label naming a note's type. */
function TermTypeLabel({ type, variant }: { type: string | null; variant: 'labelSmall' | 'labelMedium' }) {
  const t = useTranslations();
  const text =
    type === 'polyphone'
      ? t.articleInfoGlossaryReadings
      : type === 'variant'
        ? t.articleInfoGlossaryVariants
        : t.articleInfoGlossaryAnnotations;
  return (
    <Typography variant={variant} component="span">
      {text}
    </Typography>
  );
}

function Occurrences({ count, variant }: { count: number; variant: 'labelSmall' | 'labelMedium' }) {
  const t = useTranslations();
  // A single occurrence is the one the reader has just tapped, so a count is shown from two
  // upwards; zero is hidden as well.
  if (count <= 1) return null;
  return (
    <Typography variant={variant} component="p" sx={{ m: 0, mt: '4px' }}>
      {t.readerTermOccurrences({ n: count })}
    </Typography>
  );
}

/** One annotated term, for a tap the page cannot place a card beside. */
export function TermGlossarySheet({
  annotation,
  lang,
  occurrenceCount,
  close,
}: {
  annotation: ArticleAnnotation;
  lang: string;
  occurrenceCount: number;
  close: () => void;
}) {
  const t = useTranslations();
  const { open, dismiss, exited } = useOverlayOpen(close);
  return (
    <GlossarySheetFrame
      open={open}
      onDismiss={dismiss}
      onExited={exited}
      label={annotation.term}
      keyboardLift
      scrolls={false}
    >
      <TermTypeLabel type={annotation.type} variant="labelSmall" />
      <Box sx={{ mt: '4px' }}>
        <AnnotatedTerm
          annotation={annotation}
          explanations={annotation.displayExplanations(lang, uiLanguageOf(t))}
          showReading
          lang={lang}
        />
      </Box>
      <Occurrences count={occurrenceCount} variant="labelSmall" />
      <Box sx={{ height: '8px' }} />
    </GlossarySheetFrame>
  );
}

// The term is looked up by the caller: this function receives the finished note, the language of
// the text it comes from and the number of occurrences, and resolves when the sheet closes.
TermGlossarySheet.show = (
  shower: DialogShower,
  annotation: ArticleAnnotation,
  lang: string,
  occurrenceCount: number,
): Promise<void> =>
  showOverlay(shower, (close) => (
    <TermGlossarySheet
      annotation={annotation}
      lang={lang}
      occurrenceCount={occurrenceCount}
      close={() => close()}
    />
  )).then(() => undefined);

/** The translation and the notes of one paragraph. */
export function ParagraphNotesSheet({
  annotations,
  lang,
  translation,
  close,
}: {
  annotations: readonly ArticleAnnotation[];
  lang: string;
  translation: string | null;
  close: () => void;
}) {
  const t = useTranslations();
  const theme = useTheme();
  const { open, dismiss, exited } = useOverlayOpen(close);
  const ui = uiLanguageOf(t);
  // A reading alone is enough for any type here, because the entries below are drawn with
  // `showReading`. A variant that has just a reading is therefore listed in this sheet, though not
  // in the full glossary.
  const kept = annotations.filter((a) => isDisplayable(a, lang, ui, true));
  // Null and blank translations both become an empty string, so one comparison decides whether the
  // block appears. The text is not split into paragraphs; its inner line breaks are kept by
  // `pre-line`.
  const trimmed = translation?.trim() ?? '';
  return (
    <GlossarySheetFrame
      open={open}
      onDismiss={dismiss}
      onExited={exited}
      label={t.readerParagraphNotes}
      maxHeightFraction={0.7}
      keyboardLift
    >
      {trimmed !== '' && (
        <Box sx={{ mb: '16px' }}>
          <SectionTitle>{t.readerParagraphTranslation}</SectionTitle>
          <Typography
            component="p"
            sx={{ ...glossaryNoteTextStyle(theme, lang), m: 0, whiteSpace: 'pre-line' }}
          >
            {trimmed}
          </Typography>
        </Box>
      )}
      {kept.length > 0 && (
        <Box sx={{ mb: '8px' }}>
          <SectionTitle>{t.readerParagraphNotes}</SectionTitle>
          <Entries annotations={kept} lang={lang} showReading />
        </Box>
      )}
    </GlossarySheetFrame>
  );
}

// Accepts unfiltered notes and an untrimmed or null translation, since the sheet cleans up both.
// If nothing remains, it still opens, with empty content.
ParagraphNotesSheet.show = (
  shower: DialogShower,
  annotations: readonly ArticleAnnotation[],
  lang: string,
  translation: string | null,
): Promise<void> =>
  showOverlay(shower, (close) => (
    <ParagraphNotesSheet
      annotations={annotations}
      lang={lang}
      translation={translation}
      close={() => close()}
    />
  )).then(() => undefined);

/*
 * Lays out a glossary annotation and its alternatives as lines of text in the note style. The
 * caller chooses the main explanations and passes them in, while an alternative picks its own from
 * the text language and the app language. In both, the first explanation shares a line with the
 * term or the label and the rest go below it through `ExtraLines`. `lang` is handed down to the
 * font and text style helpers.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import {
  AnnotationOrigin,
  type ArticleAnnotation,
  type ArticleAnnotationAlternative,
} from '../../data/content/article_annotation';
import { useTranslations } from '../../i18n/translation_provider';
import { AnnotationCategoryChip } from './annotation_source_help_sheet';
import {
  glossaryBodyFont,
  glossaryNoteColor,
  glossaryNoteTextStyle,
  glossaryStrongColor,
  uiLanguageOf,
} from './glossary_style';

/** Ideographic space, 读 and a space: the same in every app language. */
const READING_MARK = '\u3000读 ';

/**
 * Takes the explanations left after the first; an empty list draws nothing. The lines are plain
 * strings that may repeat, so the position serves as the key.
 */
function ExtraLines({ lines, lang }: { lines: readonly string[]; lang?: string }) {
  const theme = useTheme();
  return lines.map((line, i) => (
    <Typography key={i} component="div" sx={{ ...glossaryNoteTextStyle(theme, lang), mt: '4px' }}>
      {line}
    </Typography>
  ));
}

/**
 * Shows the alternative's reading whenever it has one; unlike the entry's own reading, this does
 * not depend on `showReading`.
 */
function AlternativeLines({
  alternative,
  lang,
}: {
  alternative: ArticleAnnotationAlternative;
  lang?: string;
}) {
  const theme = useTheme();
  const t = useTranslations();
  const explanations = alternative.displayExplanations(lang ?? '', uiLanguageOf(t));
  // Without a reading or an explanation just the bare label would be left, so the whole line is
  // dropped.
  if (!alternative.hasReading && explanations.length === 0) return null;
  const first = explanations[0] ?? '';
  return (
    <>
      <Typography component="div" sx={{ ...glossaryNoteTextStyle(theme, lang), mt: '4px' }}>
        <span style={{ color: glossaryNoteColor(theme) }}>{t.glossaryAltNoteLabel}</span>
        {alternative.hasReading && (
          <span style={{ ...glossaryBodyFont(lang), color: theme.palette.primary.main }}>
            {READING_MARK}
            {alternative.reading}
          </span>
        )}
        {first !== '' && `\u3000${first}`}
      </Typography>
      <ExtraLines lines={explanations.slice(1)} lang={lang} />
    </>
  );
}

/**
 * One glossary entry: the term (with the system chip for added notes), its reading when asked for,
 * the first explanation after a full-width colon, further explanations and alternative readings on
 * lines of their own. Every text is plain text.
 */
export function AnnotatedTerm({
  annotation,
  explanations,
  showReading = false,
  lang,
}: {
  annotation: ArticleAnnotation;
  explanations: readonly string[];
  showReading?: boolean;
  lang?: string;
}) {
  const theme = useTheme();
  // With ['a', 'b', 'c'], a follows the colon and b and c get lines of their own. An empty list,
  // or an empty first text, leaves the colon out as well.
  const first = explanations[0] ?? '';
  return (
    <Box data-testid="glossary-term-entry">
      <Typography component="div" sx={glossaryNoteTextStyle(theme, lang)}>
        <span style={{ ...glossaryBodyFont(lang), color: glossaryStrongColor(theme) }}>
          {annotation.term}
        </span>
        {annotation.effectiveOrigin === AnnotationOrigin.system && (
          <Box component="span" sx={{ ml: '4px', display: 'inline-block', verticalAlign: 'middle' }}>
            <AnnotationCategoryChip origin={AnnotationOrigin.system} tappable={false} />
          </Box>
        )}
        {showReading && annotation.hasReading && (
          <span style={{ ...glossaryBodyFont(lang), color: theme.palette.primary.main }}>
            {READING_MARK}
            {annotation.reading}
          </span>
        )}
        {first !== '' && `：${first}`}
      </Typography>
      <ExtraLines lines={explanations.slice(1)} lang={lang} />
      {annotation.alternatives.map((alternative, i) => (
        <AlternativeLines key={i} alternative={alternative} lang={lang} />
      ))}
    </Box>
  );
}

/*
 * Shows a toggle button with the number of mistakes and, when expanded, one tappable row per
 * sentence that contains some. A row rebuilds its sentence from the article's chunks and sets the
 * missed ones in bold. Taps travel up through `onPlay` as a chunk index, while the parent owns
 * both the expanded state and the playback.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ExpandLessRounded from '@mui/icons-material/ExpandLessRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import type { Article } from '../../data/content/article';
import { useTranslations } from '../../i18n/translation_provider';
import { AppFonts, cssFontFamily } from '../../theme/app_fonts';
import type { ErrorSentence } from './result_summary';

/** A sentence with its missed chunks in bold; a tap replays the first of them. */
function ErrorSentenceRow({
  article,
  sentence,
  onPlay,
}: {
  article: Article;
  /**
   * `first`, `last` and the entries of `errors` are all indices into the article's chunk arrays.
   * `errors` needs at least one entry, because a tap plays `errors[0]`.
   */
  sentence: ErrorSentence;
  onPlay: (chunk: number) => void;
}) {
  const { scheme } = useTheme();
  const display = article.displayChunks;
  const chunks: number[] = [];
  // Both ends are included: first 4 and last 6 give chunks 4, 5 and 6.
  for (let i = sentence.first; i <= sentence.last; i++) chunks.push(i);
  return (
    <ButtonBase
      onClick={() => onPlay(sentence.errors[0])}
      sx={{ borderRadius: '8px', p: '6px 8px', width: '100%', justifyContent: 'center' }}
    >
      <Typography
        variant="bodyLarge"
        component="span"
        sx={{
          textAlign: 'center',
          color: scheme.onSurface,
          overflowWrap: 'anywhere',
          fontFamily: cssFontFamily(AppFonts.instance.body(undefined, article.lang)),
        }}
      >
        {chunks.map((i) => {
          // Punctuation is kept apart from the chunk text, so it is joined back on both sides and
          // turns bold together with a missed chunk. An index without an entry in one of the
          // arrays adds an empty string instead of the word "undefined".
          const text = `${article.chunkLeadingPunct[i] ?? ''}${display[i] ?? ''}${article.chunkTrailingPunct[i] ?? ''}`;
          return sentence.errors.includes(i) ? (
            <Box key={i} component="strong" data-missed sx={{ fontWeight: 700, color: scheme.primary }}>
              {text}
            </Box>
          ) : (
            <span key={i}>{text}</span>
          );
        })}
      </Typography>
    </ButtonBase>
  );
}

/** The button that opens the mistakes review, and the review with one row per sentence. */
export function MistakesReview({
  article,
  count,
  sentences,
  expanded,
  onToggle,
  onPlay,
}: {
  article: Article;
  /** The missed chunks shown, each once. */
  count: number;
  /**
   * Rows are keyed by the sentence's first chunk, so no two sentences may start at the same one.
   */
  sentences: readonly ErrorSentence[];
  /**
   * Rows are mounted only while this is true; collapsing removes them from the DOM rather than
   * hiding them.
   */
  expanded: boolean;
  /**
   * Carries no value: the parent flips its own `expanded` in response.
   */
  onToggle: () => void;
  /**
   * Gets the index of the tapped sentence's first listed missed chunk, not the start of the
   * sentence. With first 4 and errors 5 and 6, it receives 5.
   */
  onPlay: (chunk: number) => void;
}) {
  const t = useTranslations();
  const { scheme } = useTheme();
  return (
    <Box sx={{ width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Button
        onClick={onToggle}
        aria-expanded={expanded}
        endIcon={expanded ? <ExpandLessRounded /> : <ExpandMoreRounded />}
      >
        {t.studyBriefReviewTitle({ count })}
      </Button>
      {expanded && (
        <Box
          data-testid="mistakes-review"
          sx={{ width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '4px' }}
        >
          {sentences.map((sentence) => (
            <ErrorSentenceRow key={sentence.first} article={article} sentence={sentence} onPlay={onPlay} />
          ))}
          <Typography variant="bodySmall" sx={{ textAlign: 'center', color: scheme.onSurfaceVariant }}>
            {t.studyBriefReviewHint}
          </Typography>
        </Box>
      )}
    </Box>
  );
}

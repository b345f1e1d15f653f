// The card that guides a first reading: the current step, its place in the sequence, what to do,
// the step's main action, a way on and a way straight to practice. It holds no state: the
// article page rebuilds it with every change and carries out every action.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { alpha, useTheme } from '@mui/material/styles';
import CheckRounded from '@mui/icons-material/CheckRounded';
import type { ArticleImage } from '../data/content/article_image';
import { LearningStep, type LearningSequence } from '../data/content/learning_sequence';
import { useTranslations } from '../i18n/translation_provider';
import type { Translations } from '../i18n/translations';
import { useDialogHost, type DialogShower } from './account/dialog_host';
import { OutlinedCard } from './outlined_card';
import { ArticleImageThumb, showArticleImageCandidateViewer } from './reading/article_image_components';
import { clampedRem } from './reading/clamped_rem';

/**
 * The flags choose texts and buttons, and the callbacks report what the reader pressed. The card
 * changes nothing itself, so the owner must pass new props for a press to show.
 */
export interface LearningSequenceCardProps {
  /**
   * Read for its current step, index and number of steps; pressing Next does not advance it here.
   */
  sequence: LearningSequence;
  /** The audio is still being readied for the listen step. */
  audioLoading: boolean;
  /** The whole text is being read aloud for the listen step. */
  listening: boolean;
  /** The article has notes or a translation of its first paragraph. */
  hasNotes: boolean;
  /** A paragraph was just read to its end and its notes can be shown. */
  notesReady: boolean;
  /**
   * Shown on the image step, in the order given.
   */
  images: readonly ArticleImage[];
  /**
   * Null, or an id that is not among `images`, leaves all tiles unmarked.
   */
  votedImageId: number | null;
  /**
   * Handed to the picture viewer. A tap on a tile opens the viewer and does not vote by itself.
   */
  onSelectImage: (imageId: number) => void;
  onNext: () => void;
  /**
   * One callback serves the main button of all steps, so the receiver has to look at the
   * sequence's current step to know which action is meant.
   */
  onPrimary: () => void;
  onSkip: () => void;
  /** Buttons stacked at full width (the narrow side rail). */
  compact: boolean;
}

/**
 * A button with `enabled` false stays visible but disabled, as while the audio loads. No button at
 * all is expressed by null in place of this object.
 */
interface Primary {
  label: string;
  enabled: boolean;
}

/** The current step's main button, or null where the step has none. */
export function learningPrimary(
  step: LearningStep | null,
  flags: Pick<LearningSequenceCardProps, 'audioLoading' | 'listening' | 'notesReady'>,
  t: Translations,
): Primary | null {
  switch (step) {
    case LearningStep.listen:
      // Reading aloud removes the button, which lets Next take the lead; loading merely disables
      // it.
      return flags.listening ? null : { label: t.learningSeqListenAction, enabled: !flags.audioLoading };
    case LearningStep.context:
      return { label: t.learningSeqOpenBackground, enabled: true };
    case LearningStep.read:
      // `hasNotes` is not consulted here, so the caller must leave `notesReady` false for a text
      // that has no notes to open.
      return flags.notesReady ? { label: t.learningSeqOpenNotes, enabled: true } : null;
    case LearningStep.image:
      return { label: t.learningSeqImagePrimary, enabled: true };
    default:
      return null;
  }
}

/**
 * The empty text of the default case covers a null step; the heading element is still rendered
 * then.
 */
function stepTitle(step: LearningStep | null, t: Translations): string {
  switch (step) {
    case LearningStep.listen:
      return t.learningSeqListenTitle;
    case LearningStep.read:
      return t.learningSeqReadTitle;
    case LearningStep.context:
      return t.learningSeqContextTitle;
    case LearningStep.image:
      return t.learningSeqImageTitle;
    default:
      return '';
  }
}

/**
 * Takes `hasNotes` where `learningPrimary` takes `notesReady`: the advice depends on whether notes
 * exist, the button on whether they can be opened now.
 */
function stepBody(
  step: LearningStep | null,
  flags: Pick<LearningSequenceCardProps, 'audioLoading' | 'listening' | 'hasNotes'>,
  t: Translations,
): string {
  switch (step) {
    case LearningStep.listen:
      // Loading is tested before listening, so its text wins if both flags are set, while
      // `learningPrimary` lets listening win.
      if (flags.audioLoading) return t.articleInfoLoadingAudio;
      return flags.listening ? t.learningSeqListenBody : t.learningSeqListenBodyPrompt;
    case LearningStep.read:
      return flags.hasNotes ? t.learningSeqReadBody : t.learningSeqReadBodyPlain;
    case LearningStep.context:
      return t.learningSeqContextBody;
    case LearningStep.image:
      return t.learningSeqImageBody;
    default:
      return '';
  }
}

/**
 * Side of a square tile in pixels. The strip uses it as its height as well, so it keeps its place
 * while there are no pictures.
 */
const TILE = 96;

/**
 * One picture as a toggle-like button. The vote count and the check mark drawn over it are hidden
 * from assistive technology because the button's own label already says both.
 */
function ImageCandidateTile({
  image,
  voted,
  onOpen,
}: {
  image: ArticleImage;
  voted: boolean;
  onOpen: () => void;
}) {
  const t = useTranslations();
  const { scheme } = useTheme();
  // Used for the label and the visible chip, so the two can't drift apart.
  const votes = t.learningSeqImageVotes({ count: image.votesCount });
  return (
    <ButtonBase
      data-testid={`article-image-${image.id}`}
      aria-pressed={voted}
      aria-label={voted ? `${votes}，${t.learningSeqImageSelected}` : votes}
      onClick={onOpen}
      sx={{
        position: 'relative',
        flex: '0 0 auto',
        width: TILE,
        height: TILE,
        borderRadius: '12px',
        boxSizing: 'border-box',
        border: voted ? `2.5px solid ${scheme.primary}` : `1px solid ${alpha(scheme.onSurface, 0.12)}`,
        transition: 'border 160ms',
        overflow: 'hidden',
      }}
    >
      <ArticleImageThumb image={image} radius={10} decodeWidth={480} fit="cover" />
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          left: 4,
          bottom: 4,
          px: '6px',
          borderRadius: '8px',
          bgcolor: alpha(scheme.surface, 0.85),
          color: scheme.onSurface,
          typography: 'labelSmall',
        }}
      >
        {votes}
      </Box>
      {voted && (
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            top: 4,
            right: 4,
            width: 22,
            height: 22,
            borderRadius: '50%',
            bgcolor: scheme.primary,
            color: scheme.onPrimary,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CheckRounded data-testid="image-voted-mark" sx={{ fontSize: 16 }} />
        </Box>
      )}
    </ButtonBase>
  );
}

/**
 * Whether the step has a main button decides the layout. With one, that button is filled and Next
 * is a plain text button; without one, Next is filled instead, so a single button stands out
 * either way.
 */
export function LearningSequenceCard(props: LearningSequenceCardProps) {
  const { sequence, images, votedImageId, onSelectImage, onNext, onPrimary, onSkip, compact } = props;
  const t = useTranslations();
  const { scheme } = useTheme();
  // `shower` is what the picture viewer is opened through, and `dialogs` is the matching host
  // element. It has to stay rendered at the end of the card.
  const { shower, element: dialogs } = useDialogHost();
  // With a null step the title and body are empty and there is no main button, but Next and Skip
  // still appear.
  const step = sequence.current;
  const primary = learningPrimary(step, props, t);
  // Full width when it has a line to itself, which is in the rail or beneath a main button. Beside
  // Next it keeps its natural width.
  const skip = (
    <Button
      size="small"
      fullWidth={compact || primary !== null}
      onClick={onSkip}
      sx={{ color: scheme.onSurfaceVariant, typography: 'labelMedium', fontSize: clampedRem(14) }}
    >
      {t.learningSeqSkip}
    </Button>
  );
  // A function because the emphasis depends on the branch chosen below. The growth factor applies
  // just outside compact mode: there the parent is a row, whereas in the stacked column it would
  // act on the height.
  const next = (filled: boolean) => (
    <Button
      variant={filled ? 'contained' : 'text'}
      disableElevation
      fullWidth={compact}
      onClick={onNext}
      sx={{ fontSize: clampedRem(15), ...(filled && !compact && { flex: 1 }) }}
    >
      {t.learningSeqNext}
    </Button>
  );
  // Stays null when the step has no main button. `minWidth: 0` lets a long label shrink and wrap
  // beside Next, and the tight line height keeps wrapped lines together.
  const main = primary && (
    <Button
      variant="contained"
      disableElevation
      fullWidth={compact}
      disabled={!primary.enabled}
      onClick={onPrimary}
      sx={{ fontSize: clampedRem(15), flex: compact ? undefined : 1, minWidth: 0, lineHeight: 1.2 }}
    >
      {primary.label}
    </Button>
  );
  let buttons;
  // Next and Skip share one row here, and Skip wraps beneath when the row is too narrow for both.
  if (primary === null) {
    buttons = compact ? (
      <>
        {next(true)}
        {skip}
      </>
    ) : (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        {next(true)}
        <Box sx={{ flexShrink: 0 }}>{skip}</Box>
      </Box>
    );
  } else {
    // The main button and Next share the row and Skip goes below, since three labels side by side
    // would leave little room for the main one.
    buttons = compact ? (
      <>
        {main}
        {next(false)}
        {skip}
      </>
    ) : (
      <>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          {main}
          {next(false)}
        </Box>
        {skip}
      </>
    );
  }
  // The body text is a polite live region, so a change of step or of loading state is announced
  // without moving the focus. The badge turns the zero-based index into a count: index 2 of four
  // steps reads 3/4.
  return (
    <OutlinedCard radius={20} margin="0" borderColor={alpha(scheme.primary, 0.35)}>
      <Box
        data-testid="learning-sequence-card"
        data-step={step ?? ''}
        sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box
            component="h2"
            sx={{
              m: 0,
              flex: 1,
              minWidth: 0,
              typography: 'titleMedium',
              fontWeight: 700,
              fontSize: clampedRem(16),
            }}
          >
            {stepTitle(step, t)}
          </Box>
          <Box
            data-testid="learning-sequence-badge"
            sx={{
              flexShrink: 0,
              px: '10px',
              py: '4px',
              borderRadius: '100px',
              bgcolor: alpha(scheme.primary, 0.12),
              color: scheme.primary,
              typography: 'labelMedium',
              fontWeight: 700,
              fontSize: clampedRem(12),
            }}
          >
            {`${t.learningSeqBadge} · ${sequence.index + 1}/${sequence.steps.length}`}
          </Box>
        </Box>
        <Box sx={{ typography: 'bodyMedium', lineHeight: 1.5, fontSize: clampedRem(14) }} aria-live="polite">
          {stepBody(step, props, t)}
        </Box>
        {step === LearningStep.image && (
          <Box
            data-testid="image-candidates"
            sx={{ display: 'flex', gap: '8px', height: TILE, overflowX: 'auto', overflowY: 'hidden' }}
          >
            {images.map((image) => {
              // Also decides what the viewer is told: opened from the voted picture it receives
              // that id as the selection, opened from another picture it receives null.
              const voted = image.id === votedImageId;
              return (
                <ImageCandidateTile
                  key={image.id}
                  image={image}
                  voted={voted}
                  onOpen={() =>
                    void showArticleImageCandidateViewer(
                      shower,
                      images,
                      image.id,
                      onSelectImage,
                      voted ? image.id : null,
                    )
                  }
                />
              );
            })}
          </Box>
        )}
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>{buttons}</Box>
      </Box>
      {dialogs}
    </OutlinedCard>
  );
}

/** The finish and skip dialogs: a text button that answers false and a filled one that answers true. */
export function showLearningSequenceDialog(
  dialogs: DialogShower,
  texts: { title: string; body: string; no: string; yes: string },
): Promise<boolean | undefined> {
  // Escape or a click on the backdrop closes without a value, so the promise gives undefined. A
  // caller can thereby tell a dismissal from a chosen "no", which gives false.
  return dialogs.show<boolean>((close) => (
    <Dialog open onClose={() => close()} aria-labelledby="learning-sequence-dialog-title">
      <DialogTitle id="learning-sequence-dialog-title">{texts.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{texts.body}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{texts.no}</Button>
        <Button variant="contained" disableElevation onClick={() => close(true)}>
          {texts.yes}
        </Button>
      </DialogActions>
    </Dialog>
  ));
}

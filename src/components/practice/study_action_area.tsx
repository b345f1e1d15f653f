import CircularProgress from '@mui/material/CircularProgress';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import RecordVoiceOverOutlined from '@mui/icons-material/RecordVoiceOverOutlined';
import ReplayRounded from '@mui/icons-material/ReplayRounded';
import SchoolRounded from '@mui/icons-material/SchoolRounded';
import ScienceOutlined from '@mui/icons-material/ScienceOutlined';
import type { ReactNode } from 'react';
import type { PlayMode } from '../../data/study/play_mode';
import { useTranslations } from '../../i18n/translation_provider';
import { clampedRem } from '../reading/clamped_rem';
import { studyModeName } from '../study_mode_name';

export interface StudyActionAreaProps {
  /** Shown instead of the study button (the text-only card). */
  primary?: ReactNode;
  /** The study gate's first attempt has ended. */
  gateSettled: boolean;
  /** The study button takes taps: chunk 0 plays and no dialect rule stands against the article. */
  studyEnabled: boolean;
  onStudy: () => void;
  /** The trial games offered, shown only while the study button is enabled. */
  trialModes: readonly PlayMode[];
  onTrial: (index: number) => void;
  /** The reading-aloud help task, where the service offers it. */
  onReciteCollect?: () => void;
  /** "Relearn": walks the article's learning steps again, where it has any. */
  onRelearn?: () => void;
  /** The side rail's form: "Relearn" below the primary entry instead of beside it. */
  stacked?: boolean;
  /** The related passages, last. */
  related?: ReactNode;
}

/** The ways into practice under an article: "Start Practicing", the trial games and the help-out task. */
export function StudyActionArea({
  primary,
  gateSettled,
  studyEnabled,
  onStudy,
  trialModes,
  onTrial,
  onReciteCollect,
  onRelearn,
  stacked = false,
  related,
}: StudyActionAreaProps) {
  const t = useTranslations();
  const { scheme } = useTheme();
  const trials = studyEnabled ? trialModes : [];
  return (
    <Box data-testid="study-action-area" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box
        sx={{
          display: 'flex',
          flexDirection: stacked ? 'column' : 'row',
          alignItems: 'stretch',
          gap: 1,
          containerType: 'inline-size',
          '& > *': { minWidth: 0 },
        }}
      >
        {primary ?? (
          <Button
            id="study-button"
            variant="contained"
            disableElevation
            fullWidth
            disabled={!studyEnabled}
            onClick={onStudy}
            startIcon={
              gateSettled ? (
                <SchoolRounded />
              ) : (
                <CircularProgress size={18} sx={{ color: scheme.onPrimary }} aria-hidden />
              )
            }
            sx={{ minHeight: 52, borderRadius: '16px', fontSize: clampedRem(16) }}
          >
            {t.articleInfoStudyEntry}
          </Button>
        )}
        {onRelearn && (
          <Button
            variant="outlined"
            aria-label={t.learningSeqRestartEntry}
            startIcon={<ReplayRounded />}
            onClick={onRelearn}
            sx={{
              flexShrink: 0,
              // Beside "Start Practicing" on a narrow row (or with large text) it keeps only its icon.
              ...(!stacked && {
                '@container (max-width: 21em)': {
                  minWidth: 52,
                  px: 1,
                  '& .relearn-label': { display: 'none' },
                  '& .MuiButton-startIcon': { m: 0 },
                },
              }),
              minHeight: stacked ? 44 : 52,
              borderRadius: '16px',
              fontSize: clampedRem(14),
            }}
          >
            <span className="relearn-label">{t.learningSeqRestartEntry}</span>
          </Button>
        )}
      </Box>
      {trials.length > 0 && (
        <Box
          data-testid="trial-entries"
          // With large text on a short window the trials scroll, so the article keeps its room.
          sx={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            maxHeight: '24dvh',
            overflowY: 'auto',
            // Entries keep their wrapped labels' height; the list scrolls instead.
            '& > *': { flexShrink: 0 },
          }}
        >
          {trials.map((mode, i) => (
            <Button
              key={`${mode}-${i}`}
              data-mode={mode}
              startIcon={<ScienceOutlined />}
              onClick={() => onTrial(i)}
              sx={{ fontSize: clampedRem(14), textAlign: 'center' }}
            >
              {t.studyTrialEntryLabel({ mode: studyModeName(mode, t) })}
            </Button>
          ))}
          <Box
            component="span"
            sx={{ typography: 'labelSmall', color: scheme.onSurfaceVariant, textAlign: 'center', px: 1 }}
          >
            {t.studyTrialEntryHint}
          </Box>
        </Box>
      )}
      {onReciteCollect && (
        <Button
          startIcon={<RecordVoiceOverOutlined />}
          onClick={onReciteCollect}
          sx={{ fontSize: clampedRem(14) }}
        >
          {t.reciteEntryLabel}
        </Button>
      )}
      {related}
    </Box>
  );
}

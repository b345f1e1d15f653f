/*
 * Picks one of several outcomes through early returns, so the order of the checks sets the
 * priority: a running sequence, a blocked dialect, non-zero progress, then two tiles that depend
 * on the speaker list. The tiles share one style object and one test id, while the progress case
 * hands over to StudyProgressBar. The only state is whether the speaker tile has been opened.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha, useTheme } from '@mui/material/styles';
import AutoAwesomeOutlined from '@mui/icons-material/AutoAwesomeOutlined';
import RecordVoiceOverOutlined from '@mui/icons-material/RecordVoiceOverOutlined';
import type { Article } from '../../data/content/article';
import type { AppDialect } from '../../data/settings/dialect_setting';
import { useTranslations } from '../../i18n/translation_provider';
import { appDialectDisplayName } from '../dialect_badges';
import { StudyProgressBar } from '../study_progress_bar';
import { clampedRem } from './clamped_rem';

/**
 * The line above the title card: a dialect the book lacks, the mastery so far, or what is new
 * about a never-practised article. Nothing while a learning sequence runs.
 */
export function ArticleStatusBanner({
  article,
  lastProgress,
  dialectBlocked,
  dialect,
  sequenceRunning,
}: {
  article: Article;
  lastProgress: number;
  dialectBlocked: boolean;
  dialect: AppDialect;
  sequenceRunning: boolean;
}) {
  const t = useTranslations();
  const { scheme } = useTheme();
  // Called before the first return because React needs the same hooks in the same order on each
  // render.
  const [expanded, setExpanded] = useState(false);
  if (sequenceRunning) return null;
  // Without `as const`, `textAlign` would widen to string and no longer fit the type `sx` expects.
  const box = {
    display: 'flex',
    alignItems: 'center',
    gap: 1,
    px: 1.5,
    py: 1,
    borderRadius: '12px',
    bgcolor: alpha(scheme.primary, 0.1),
    width: '100%',
    textAlign: 'left' as const,
  };
  if (dialectBlocked) {
    const name = appDialectDisplayName(dialect);
    return (
      <Box data-testid="status-banner" sx={box}>
        <RecordVoiceOverOutlined sx={{ color: scheme.primary }} />
        <Box sx={{ fontSize: clampedRem(14) }}>
          <Box sx={{ fontWeight: 700 }}>{t.dialectUnsupportedBannerTitle({ dialect: name })}</Box>
          <Box>{t.dialectUnsupportedBannerBody({ dialect: name })}</Box>
        </Box>
      </Box>
    );
  }
  // Only exactly 0 falls through to the tiles for a new article.
  if (lastProgress !== 0) return <StudyProgressBar progress={lastProgress} />;
  const line = { fontSize: clampedRem(14), fontWeight: 600, color: scheme.primary };
  const icon = <AutoAwesomeOutlined sx={{ color: scheme.primary, fontSize: 20 }} />;
  if (article.speakers.length === 0)
    return (
      <Box data-testid="status-banner" sx={box}>
        {icon}
        <Box sx={line}>{t.articleInfoNewArticle}</Box>
      </Box>
    );
  // Opening is one-way: a click swaps the label for the speaker count, and later clicks change
  // nothing until the component mounts anew.
  return (
    <ButtonBase
      data-testid="status-banner"
      onClick={() => setExpanded(true)}
      sx={{ ...box, justifyContent: 'flex-start' }}
    >
      {icon}
      <Box sx={line}>
        {expanded
          ? t.articleInfoMultiSpeaker({ count: article.speakers.length })
          : t.articleInfoMultiSpeakerLabel}
      </Box>
    </ButtonBase>
  );
}

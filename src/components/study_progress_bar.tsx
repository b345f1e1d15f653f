/*
 * Shows a learner's progress as a heading, a chip naming the mastery tier and a thin bar below.
 * The one progress number drives all three: it picks the tier's label and colour for the chip, and
 * the mini bar works out its own parts from it.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { masteryTierIndex, masteryTierLabel } from '../data/study/schedule';
import { inlineText } from '../i18n/inline_text';
import { FieldLabel } from './field_label';
import { PillChip } from './pill_chip';
import { StudyMiniBar, studyProgressLevelColors } from './study_mini_bar';

export { studyProgressLevelColors };

/** The mastery of an article once it has any: its tier named in a chip above a thin bar. */
export function StudyProgressBar({ progress }: { progress: number }) {
  const { scheme } = useTheme();
  // The tier index selects from the six colours, so masteryTierIndex must stay within 0 to 5 and
  // in the order of that list.
  const color = studyProgressLevelColors(scheme)[masteryTierIndex(progress)];
  return (
    <Box data-testid="study-progress-bar">
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <FieldLabel text={inlineText({ en: 'Progress', zh: '熟练度', zhHant: '熟練度' })} />
        <Box sx={{ flex: 1 }} />
        <PillChip
          color={color}
          insets="6px 10px"
          label={
            <Typography variant="labelMedium" component="span" sx={{ fontWeight: 700, color }}>
              {masteryTierLabel(progress)}
            </Typography>
          }
        />
      </Box>
      <Box sx={{ mt: '4px' }}>
        <StudyMiniBar progress={progress} height={6} />
      </Box>
    </Box>
  );
}

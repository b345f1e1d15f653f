// Stand-in for the result screen until it arrives: it takes what a practice hands over, and Done
// goes back to the first page.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTranslations } from '../i18n/translation_provider';
import { useNavigator } from '../routing/app_nav';
import { ShellPageScaffold } from '../routing/shell_page_scaffold';
import type { PracticeOutcome } from './practice/practice_routes';

/** What a finished practice hands over. */
export type PlayBriefPageProps = PracticeOutcome;

export function PlayBriefPage({ score }: PlayBriefPageProps) {
  const t = useTranslations();
  const nav = useNavigator();
  return (
    <ShellPageScaffold title={t.studyBriefTitle}>
      <Box
        data-testid="play-brief-page"
        sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}
      >
        <Box sx={{ typography: 'displaySmall' }}>{score}</Box>
        <Button variant="contained" onClick={() => nav.popToFirst()}>
          {t.studyBriefDone}
        </Button>
      </Box>
    </ShellPageScaffold>
  );
}

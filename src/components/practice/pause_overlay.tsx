/*
 * Covers the window with a blurred, dark layer and a card that names the paused article and offers
 * two ways on. It keeps no paused state: it shows for as long as the caller renders it, and both
 * buttons only call back. On mount the focus moves to Resume.
 */
import PauseCircleRounded from '@mui/icons-material/PauseCircleRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef } from 'react';
import { useTranslations } from '../../i18n/translation_provider';
import { AppFonts, cssFontFamily } from '../../theme/app_fonts';
import { OutlinedCard } from '../outlined_card';

/** The paused practice, blurred and darkened so it cannot be read, with Quit and Resume. */
export function PauseOverlay({
  title,
  lang,
  onQuit,
  onResume,
}: {
  title: string;
  /**
   * The language of the title alone: it sets the heading's `lang` and picks its font, while the
   * sentence around the title comes from the app's translations.
   */
  lang: string;
  onQuit: () => void;
  onResume: () => void;
}) {
  const t = useTranslations();
  const { scheme } = useTheme();
  const resume = useRef<HTMLButtonElement>(null);
  // A plain `Box` with a dialog role moves no focus by itself, so this does it. The empty
  // dependency list runs it on mounting only: Enter or Space can resume at once, and a later
  // render doesn't pull the focus back from Quit.
  useEffect(() => resume.current?.focus(), []);
  return (
    <Box
      data-testid="pause-overlay"
      role="dialog"
      aria-modal
      aria-labelledby="pause-title"
      sx={{
        position: 'fixed',
        inset: 0,
        // One below the theme's modal layer, so that a MUI `Dialog` opened during the pause lies
        // above this overlay; with MUI's default of 1300 the value is 1299.
        zIndex: (theme) => theme.zIndex.modal - 1,
        backdropFilter: 'blur(10px)',
        WebkitBackdropFilter: 'blur(10px)',
        backgroundColor: 'rgba(0, 0, 0, 0.45)',
        display: 'flex',
        p: 2,
        overflowY: 'auto',
      }}
    >
      <Box sx={{ width: '100%', maxWidth: 360, m: 'auto' }}>
        <OutlinedCard margin="0">
          <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
            <PauseCircleRounded aria-hidden sx={{ fontSize: 56, color: scheme.primary }} />
            <Box
              id="pause-title"
              component="h2"
              lang={lang}
              sx={{
                typography: 'titleLarge',
                fontFamily: cssFontFamily(AppFonts.instance.heading({}, lang)),
                m: 0,
                textAlign: 'center',
                overflowWrap: 'anywhere',
              }}
            >
              {t.studyPausedArticleTitle({ title })}
            </Box>
            <Box sx={{ display: 'flex', gap: 1.5, width: '100%', flexWrap: 'wrap' }}>
              <Button onClick={onQuit} sx={{ flex: '1 1 0', minWidth: 96, minHeight: 44 }}>
                {t.studyQuitConfirm}
              </Button>
              <Button
                ref={resume}
                variant="contained"
                startIcon={<PlayArrowRounded />}
                onClick={onResume}
                sx={{ flex: '1 1 0', minWidth: 96, minHeight: 44 }}
              >
                {t.studyPausedResume}
              </Button>
            </Box>
          </Box>
        </OutlinedCard>
      </Box>
    </Box>
  );
}

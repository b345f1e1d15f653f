/*
 * Draws the emblem, name and tagline in a centred column, with the emblem's ink and ground taken
 * from the current theme. The ground has to match the page background, since the emblem's text
 * lines are painted in it to look cut out.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useTranslations } from '../i18n/translation_provider';
import { AppColors } from '../theme/app_colors';
import { BrandMark } from './brand_mark';

/** The brand mark over the app's name and tagline, at the head of the sign-in screens. */
export function BrandHeader() {
  const t = useTranslations();
  const theme = useTheme();
  // In a 100 × 72 box the width limits the mark: 100 / 420 ≈ 0.238 against 72 / 299 ≈ 0.241, which
  // leaves under one pixel of height spare.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <BrandMark
        width={100}
        height={72}
        inkColor={theme.scheme.onSurface}
        groundColor={theme.palette.background.default}
        accentColor={AppColors.gold}
      />
      <Typography
        variant="titleLarge"
        component="h1"
        sx={{ fontWeight: 700, letterSpacing: '1.2px', mt: '16px', mb: 0 }}
      >
        {t.appBrandName}
      </Typography>
      <Typography
        variant="labelMedium"
        component="p"
        sx={{
          color: theme.scheme.onSurfaceVariant,
          letterSpacing: '1.5px',
          mt: '4px',
          mb: 0,
          textAlign: 'center',
        }}
      >
        {t.appBrandTagline}
      </Typography>
    </Box>
  );
}

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { BrandHeader } from '../../components/brand_header';
import { useAppServices } from '../../hooks/use_app_services';
import { useTranslations } from '../../i18n/translation_provider';
import { AppNav, useNavigator } from '../../routing/app_nav';
import { authRoutes } from './auth_routes';

/**
 * Stands in for the introduction slides until they are built: it marks the introduction as
 * shown and leads on to the sign-in screen or home, as the slides will.
 */
export function OnboardingPage() {
  const t = useTranslations();
  const { auth, accountHooks } = useAppServices();
  const nav = useNavigator();
  const finish = async () => {
    await accountHooks.markOnboardingShownOnDevice();
    if (auth.isAuthenticated && auth.userId !== null) accountHooks.markOnboardingShownFor(auth.userId);
    void AppNav.replaceAll(nav, auth.isAuthenticated ? authRoutes.home() : authRoutes.login());
  };
  return (
    <Box
      component="main"
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 4,
        p: 3,
      }}
    >
      <BrandHeader />
      <Typography variant="titleLarge" component="p" sx={{ textAlign: 'center', m: 0 }}>
        {t.onboardingPage1Title}
      </Typography>
      <Button variant="contained" size="large" onClick={() => void finish()}>
        {t.onboardingStart}
      </Button>
    </Box>
  );
}

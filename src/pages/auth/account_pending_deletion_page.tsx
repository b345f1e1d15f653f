/*
 * Tells the learner how many days remain before the account is purged and offers two ways on:
 * restoring it or logging out. Restoring goes through the auth service, then a message, then the
 * landing shared with the sign-in screens, which picks the next page from the auth state at that
 * moment. While a restore runs, both buttons are disabled, so logging out cannot start in the
 * middle of it.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AutoDeleteOutlined from '@mui/icons-material/AutoDeleteOutlined';
import { useExclusiveRun } from '../../components/account/auth_form_parts';
import { useScreenContext } from '../../components/account/screen_context';
import { ApiException } from '../../data/api/api_exception';
import { refusalText } from '../../data/api/service_errors';
import { useTranslations } from '../../i18n/translation_provider';
import { ShellPageScaffold } from '../../routing/shell_page_scaffold';
import { confirmAndLogout, pendingDeletionDays } from '../profile/account_exit_flows';
import { landAfterIdentitySignIn } from './auth_landing';

/** Where a sign-in of an account pending deletion lands: restore it, or log out. */
export function AccountPendingDeletionPage({ now = () => new Date() }: { now?: () => Date }) {
  const t = useTranslations();
  const { scheme } = useTheme();
  const { screen, dialogs } = useScreenContext();
  const { auth } = screen.services;
  const { busy, run } = useExclusiveRun(screen.mounted);
  // Worked out afresh on each render from the purge time and the clock; passing another `now`
  // fixes the day count.
  const days = pendingDeletionDays(auth.purgeAt, now());

  // The landing is awaited inside the run, so the buttons stay disabled until the next page's code
  // is in and it replaces this one.
  const restore = () =>
    run(async () => {
      try {
        // The account must be restored before landing: identityLanding reads isPendingDeletion,
        // and while that is still true it would lead straight back to this page.
        await auth.restoreAccount();
        if (!screen.mounted()) return;
        screen.showMessage(t.pendingDeletionRestoreSuccess);
        await landAfterIdentitySignIn(screen);
      } catch (e) {
        // A refusal from the service goes through refusalText, with the general failure text as
        // its fallback; other errors get the general text directly. The page stays up and the
        // learner can try again.
        if (screen.mounted())
          screen.showMessage(
            e instanceof ApiException
              ? refusalText(e, t.pendingDeletionRestoreFailed, t)
              : t.pendingDeletionRestoreFailed,
          );
      }
    });

  return (
    <ShellPageScaffold title={t.pendingDeletionTitle}>
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          gap: 2,
          maxWidth: '480px',
          mx: 'auto',
          px: 3,
          py: 6,
        }}
      >
        <AutoDeleteOutlined sx={{ fontSize: 56, color: scheme.onSurfaceVariant }} />
        <Typography variant="titleLarge" component="h2" sx={{ m: 0 }}>
          {t.pendingDeletionTitle}
        </Typography>
        <Typography variant="bodyMedium" component="p" sx={{ m: 0 }}>
          {t.pendingDeletionBody({ days })}
        </Typography>
        <Button
          variant="contained"
          size="large"
          disabled={busy}
          onClick={() => void restore()}
          sx={{ minWidth: '200px', minHeight: '48px' }}
        >
          {busy ? (
            <CircularProgress size={20} thickness={4} color="inherit" aria-label={t.pendingDeletionRestore} />
          ) : (
            t.pendingDeletionRestore
          )}
        </Button>
        <Button disabled={busy} onClick={() => void confirmAndLogout(screen)}>
          {t.pendingDeletionSignOut}
        </Button>
      </Box>
      {dialogs}
    </ShellPageScaffold>
  );
}

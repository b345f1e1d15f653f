/*
 * Draws one card that either states that the address is verified or offers the button for sending
 * a code. It keeps no state: the controller supplies the button's label and whether it is enabled,
 * and a press goes to the screen through `onVerify`, which has to start the round.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import Verified from '@mui/icons-material/Verified';
import { OutlinedCard } from '../../components/outlined_card';
import { FORM_SUCCESS_COLOR } from '../../components/account/auth_form_parts';
import { useListenable, useValue } from '../../hooks/use_listenable';
import { useTranslations } from '../../i18n/translation_provider';
import type { EmailVerificationController } from './email_verification';

/** Whether the account's address is verified and, while it is not, the button that sends a code. */
export function EmailVerificationCard({
  verified,
  controller,
  onVerify,
}: {
  verified: boolean;
  controller: EmailVerificationController;
  onVerify: () => void;
}) {
  const t = useTranslations();
  const { scheme } = useTheme();
  // Redraws when sending starts or ends.
  useListenable(controller);
  // Subscribed separately, because a countdown tick changes only this notifier and does not notify
  // the controller's own listeners.
  const seconds = useValue(controller.countdown);
  // Sending is tested first, since the countdown is usually 0 during a send and would otherwise
  // pick the plain label. With 75 seconds left the retry text carries 75. After the third send the
  // countdown stays at 0, so the plain label shows while `canSend` keeps the button disabled.
  const label = controller.sending ? (
    <>
      <CircularProgress size={20} thickness={3.6} sx={{ color: scheme.onPrimary, mr: '8px' }} />
      {t.emailVerificationButtonSending}
    </>
  ) : seconds === 0 ? (
    t.emailVerificationButtonVerify
  ) : (
    t.emailVerificationButtonRetry({ seconds })
  );
  return (
    <OutlinedCard margin={0} radius={20}>
      <Box component="section" sx={{ p: '16px' }}>
        <Typography variant="titleMedium" component="h2" sx={{ m: 0 }}>
          {t.emailVerificationTitle}
        </Typography>
        <Box sx={{ height: '8px' }} />
        {verified ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
            <Verified aria-hidden sx={{ color: FORM_SUCCESS_COLOR }} />
            <Typography variant="bodyMedium" component="p" sx={{ m: 0 }}>
              {t.emailVerificationVerified}
            </Typography>
          </Box>
        ) : (
          <>
            <Typography variant="bodyMedium" component="p" sx={{ m: 0 }}>
              {t.emailVerificationUnverified}
            </Typography>
            <Box sx={{ height: '8px' }} />
            <Button variant="contained" disabled={!controller.canSend} onClick={onVerify}>
              {label}
            </Button>
          </>
        )}
      </Box>
    </OutlinedCard>
  );
}

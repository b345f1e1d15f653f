/*
 * Takes an e-mail address, asks the auth service to send a reset code to it and, once the service
 * reports success, opens the reset page for the same address. A submit goes through the exclusive
 * run, which checks the trimmed address first, so one that fails the check never reaches the
 * service. The outcome appears as one notice under the field, and each new attempt that passes the
 * check starts with that notice cleared.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { AppValidators } from '../../components/account/app_validators';
import {
  AuthFormColumn,
  BusyButton,
  EmailField,
  FormHeading,
  FormMessage,
  onFormSubmit,
  useExclusiveRun,
  type FormNotice,
} from '../../components/account/auth_form_parts';
import { useKeyboardInset } from '../../components/account/keyboard_form_assist';
import { useScreenContext } from '../../components/account/screen_context';
import { useTranslations } from '../../i18n/translation_provider';
import { AppNav } from '../../routing/app_nav';
import { ShellPageScaffold } from '../../routing/shell_page_scaffold';
import { Logger, errorText } from '../../utils/logger';
import { ResetPasswordPage } from './reset_password_page';

const log = Logger.get('forgot-password-page');

/** Asks for the account's address and sends it a reset code. */
export function ForgotPasswordPage() {
  const t = useTranslations();
  const { screen, dialogs } = useScreenContext();
  const { auth } = screen.services;
  const keyboardShown = useKeyboardInset() > 0;
  const [email, setEmail] = useState('');
  const [emailError, setEmailError] = useState<string | null>(null);
  const [notice, setNotice] = useState<FormNotice | null>(null);
  const { busy, run } = useExclusiveRun(screen.mounted);

  const sendResetCode = () =>
    run(async () => {
      // A blank that a keyboard or a paste leaves around the address is not part of it.
      const address = email.trim();
      const check = AppValidators.email(address, t.authEmailInvalid, t.authEmailRequired);
      // Stored even when null, which is how the error of an earlier attempt leaves the field.
      setEmailError(check);
      setNotice(null);
      if (check !== null) return;
      try {
        const sent = await auth.sendResetCode(address);
        // The user may have left while the request was pending; then neither the state nor the
        // navigator is touched.
        if (!screen.mounted()) return;
        if (sent) {
          setNotice({ text: t.authResetCodeSent, isError: false });
          // Hands over the trimmed address rather than the field's text, so the reset request
          // names the address the code was sent to. The push is not awaited, so this run does not
          // wait for it.
          void AppNav.push(screen.nav, <ResetPasswordPage email={address} />);
        } else {
          setNotice({ text: t.authResetCodeSendFailed, isError: true });
        }
      } catch (e) {
        // Logged before the mounted check, so a failure is recorded even when nobody is left to
        // see the notice.
        log.severe(`Send reset code error: ${errorText(e)}`, e);
        if (screen.mounted()) setNotice({ text: t.commonUnexpectedError, isError: true });
      }
    });

  return (
    <ShellPageScaffold title={t.authForgotTitle}>
      <AuthFormColumn>
        <Box sx={{ height: '24px' }} />
        {!keyboardShown && <FormHeading title={t.authForgotHeading} subtitle={t.authForgotSubtitle} />}
        <Box component="form" noValidate onSubmit={onFormSubmit(sendResetCode)}>
          <EmailField label={t.authEmailLabel} value={email} onText={setEmail} error={emailError} />
          <FormMessage text={notice?.text ?? null} success={notice?.isError === false} centred />
          <BusyButton busy={busy} label={t.authSendResetCode} type="submit" />
        </Box>
        <Button sx={{ mt: 1, alignSelf: 'center' }} onClick={() => screen.nav.pop()}>
          {t.authBackToLogin}
        </Button>
      </AuthFormColumn>
      {dialogs}
    </ShellPageScaffold>
  );
}

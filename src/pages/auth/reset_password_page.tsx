/*
 * Renders the form that exchanges an e-mailed code and a new password for a changed password, then
 * returns the user to an entry screen. The field texts live in one state object, and a submit
 * first runs the pure checks over it, so the auth service is called only when no check objects.
 * The outcome comes back as a notice under the fields, and a success also starts a timer that pops
 * the navigator. The mounted checks and the timer cleanup keep late results from acting on a
 * screen that has gone.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import LockOutlined from '@mui/icons-material/LockOutlined';
import {
  AuthFormColumn,
  BusyButton,
  FormHeading,
  FormMessage,
  focusOnEnter,
  IconTextField,
  onFormSubmit,
  useExclusiveRun,
  MIN_PASSWORD_LENGTH,
  PasswordField,
  type FormNotice,
} from '../../components/account/auth_form_parts';
import { KeyboardFormToolbar, useKeyboardInset } from '../../components/account/keyboard_form_assist';
import { useScreenContext } from '../../components/account/screen_context';
import { useTranslations } from '../../i18n/translation_provider';
import type { Translations } from '../../i18n/translations';
import type { NavigatorState } from '../../routing/navigator_state';
import { ShellPageScaffold } from '../../routing/shell_page_scaffold';
import { Logger, errorText } from '../../utils/logger';

const log = Logger.get('reset-password-page');

/**
 * Shared by the input filter and the submit check, so the field cannot hold a longer code than the
 * check accepts.
 */
const CODE_LENGTH = 6;
/**
 * How long the success notice stays readable before the page pops itself, in milliseconds.
 */
const RETURN_AFTER_MS = 2000;
/**
 * Route names at which the popping stops. A screen pushed without one of these names is popped
 * over.
 */
const LANDING_ROUTES = new Set(['/login', '/', '/home']);

interface ResetFields {
  code: string;
  password: string;
  confirm: string;
}

/** The field checks of the reset form; null where a field passes. */
export function resetFieldErrors(f: ResetFields, t: Translations): Record<keyof ResetFields, string | null> {
  // Each field reports only its first failure, so emptiness is tested before length or equality. A
  // code of '12345' has 5 digits instead of 6 and gives the invalid text. The confirmation is
  // compared with the password alone, so a too short password repeated exactly marks just the
  // password field.
  return {
    code:
      f.code === '' ? t.authResetCodeRequired : f.code.length !== CODE_LENGTH ? t.authResetCodeInvalid : null,
    password:
      f.password === ''
        ? t.authNewPasswordRequired
        : f.password.length < MIN_PASSWORD_LENGTH
          ? t.authPasswordMin
          : null,
    confirm:
      f.confirm === ''
        ? t.authConfirmNewPasswordRequired
        : f.confirm !== f.password
          ? t.authPasswordsMismatch
          : null,
  };
}

/** Digits only, at most six: what the code field keeps of what was typed or pasted. */
export function codeInput(text: string): string {
  // The filter has to run before the cut, or separators would use up places: '12-34 567' becomes
  // '1234567' and then '123456', whereas cutting first would leave only '1234'.
  return text.replace(/[^0-9]/g, '').slice(0, CODE_LENGTH);
}

/** Pops until the sign-in screen, the root gate or home is on top. */
function popToLanding(nav: NavigatorState): void {
  // Testing canPop first ends the loop at the bottom of the stack even if no landing route is
  // there. An unnamed route counts as '', which is not in the set, so it is popped too.
  while (nav.canPop && !LANDING_ROUTES.has(nav.top.name ?? '')) nav.pop();
}

/** Sets a new password with the code sent to `email`. */
export function ResetPasswordPage({ email }: { email: string }) {
  const t = useTranslations();
  const { screen, dialogs } = useScreenContext();
  const { auth } = screen.services;
  // An open keyboard takes up room, so the heading is then left out and the field toolbar appears
  // in the bottom bar.
  const keyboardShown = useKeyboardInset() > 0;
  // Containers of the fields, passed to the keyboard toolbar in the order in which they appear on
  // screen.
  const refs = {
    code: useRef<HTMLDivElement | null>(null),
    password: useRef<HTMLDivElement | null>(null),
    confirm: useRef<HTMLDivElement | null>(null),
  };
  // The inputs that Enter moves to: code to password, password to confirm. The code field needs no
  // entry, as no field leads to it.
  const inputs = {
    password: useRef<HTMLInputElement | null>(null),
    confirm: useRef<HTMLInputElement | null>(null),
  };
  const [fields, setFields] = useState<ResetFields>({ code: '', password: '', confirm: '' });
  const [errors, setErrors] = useState<Record<keyof ResetFields, string | null>>({
    code: null,
    password: null,
    confirm: null,
  });
  const [notice, setNotice] = useState<FormNotice | null>(null);
  const { busy, run } = useExclusiveRun(screen.mounted);
  // A ref, not state, because nothing drawn depends on it and the unmount cleanup must read the
  // latest timer.
  const returnTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      // Leaving within the two seconds cancels the return. Otherwise the timer could still fire
      // after the user had gone elsewhere.
      if (returnTimer.current !== null) clearTimeout(returnTimer.current);
    },
    [],
  );

  const resetPassword = () =>
    run(async () => {
      const checks = resetFieldErrors(fields, t);
      // Stored even when every entry is null, which removes the marks of an earlier attempt.
      setErrors(checks);
      // One failed check ends the run here, before any request is made.
      if (Object.values(checks).some((c) => c !== null)) return;
      setNotice(null);
      try {
        const done = await auth.resetPassword(email, fields.code, fields.password);
        // The user may have left while the request was under way, so no state is set and no timer
        // started for a closed page.
        if (!screen.mounted()) return;
        if (done) {
          setNotice({ text: t.authResetSuccess, isError: false });
          returnTimer.current = setTimeout(() => {
            // Checked again because two more seconds have passed since the reply.
            if (screen.mounted()) popToLanding(screen.nav);
          }, RETURN_AFTER_MS);
        } else {
          // A plain false from the service means the reset did not go through; a thrown error
          // takes the catch branch and gets the general text instead.
          setNotice({ text: t.authResetFailed, isError: true });
        }
      } catch (e) {
        // Logged before the mounted check, so a failure is recorded even if nobody is left to see
        // the message.
        log.severe(`Reset password error: ${errorText(e)}`, e);
        if (screen.mounted()) setNotice({ text: t.commonUnexpectedError, isError: true });
      }
    });

  const onSubmit = onFormSubmit(resetPassword);

  return (
    <ShellPageScaffold
      title={t.authForgotHeading}
      bottomBar={
        keyboardShown ? <KeyboardFormToolbar fields={[refs.code, refs.password, refs.confirm]} /> : undefined
      }
    >
      <AuthFormColumn>
        <Box sx={{ height: '24px' }} />
        {!keyboardShown && (
          <FormHeading title={t.authForgotHeading} subtitle={t.userProfileEmailLabel({ email })} />
        )}
        <Box component="form" noValidate onSubmit={onSubmit}>
          <IconTextField
            icon={<LockOutlined />}
            fieldRef={refs.code}
            label={t.authResetCodeLabel}
            name="one-time-code"
            autoComplete="one-time-code"
            value={fields.code}
            onChange={(e) => setFields((f) => ({ ...f, code: codeInput(e.target.value) }))}
            error={errors.code !== null}
            helperText={errors.code ?? undefined}
            onKeyDown={focusOnEnter(inputs.password)}
            slotProps={{
              htmlInput: {
                inputMode: 'numeric',
                pattern: '[0-9]*',
                enterKeyHint: 'next',
              },
            }}
          />
          <PasswordField
            toggle={false}
            fieldRef={refs.password}
            inputRef={inputs.password}
            label={t.authNewPasswordLabel}
            name="new-password"
            autoComplete="new-password"
            value={fields.password}
            onChange={(e) => setFields((f) => ({ ...f, password: e.target.value }))}
            error={errors.password !== null}
            helperText={errors.password ?? undefined}
            onKeyDown={focusOnEnter(inputs.confirm)}
            slotProps={{ htmlInput: { enterKeyHint: 'next' } }}
          />
          <PasswordField
            toggle={false}
            fieldRef={refs.confirm}
            inputRef={inputs.confirm}
            label={t.authConfirmNewPasswordLabel}
            name="confirm-password"
            autoComplete="new-password"
            value={fields.confirm}
            onChange={(e) => setFields((f) => ({ ...f, confirm: e.target.value }))}
            error={errors.confirm !== null}
            helperText={errors.confirm ?? undefined}
            slotProps={{ htmlInput: { enterKeyHint: 'done' } }}
          />
          <FormMessage text={notice?.text ?? null} success={notice?.isError === false} centred />
          <BusyButton busy={busy} label={t.authForgotHeading} busyLabel={t.authResetting} type="submit" />
        </Box>
      </AuthFormColumn>
      {dialogs}
    </ShellPageScaffold>
  );
}

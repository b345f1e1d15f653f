/*
 * Collects a name, an address and a repeated password, checks them locally and asks the auth
 * service to create the account. Each submit works on a copy of the fields with the address
 * trimmed, and the service is called only if every check passes on that copy. Success hands
 * control to the shared landing step, whereas a refusal or an exception becomes one message under
 * the fields and leaves the typed values in place. A link below the form leads to the login screen
 * instead.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import { BrandHeader } from '../../components/brand_header';
import { AppValidators } from '../../components/account/app_validators';
import {
  AuthFormColumn,
  BusyButton,
  EmailField,
  FormHeading,
  FormMessage,
  focusOnEnter,
  IconTextField,
  onFormSubmit,
  useExclusiveRun,
  MIN_PASSWORD_LENGTH,
  PasswordField,
} from '../../components/account/auth_form_parts';
import { KeyboardFormToolbar, useKeyboardInset } from '../../components/account/keyboard_form_assist';
import { useScreenContext } from '../../components/account/screen_context';
import { ApiException } from '../../data/api/api_exception';
import { ACCOUNT_NAME_MAX_LENGTH, refusalText } from '../../data/api/service_errors';
import { useTranslations } from '../../i18n/translation_provider';
import type { Translations } from '../../i18n/translations';
import { AppNav } from '../../routing/app_nav';
import { fieldNote } from '../../components/stacked_field';
import { ShellPageScaffold } from '../../routing/shell_page_scaffold';
import { Logger, errorText } from '../../utils/logger';
import { landAfterIdentityCreated } from './auth_landing';
import { authRoutes } from './auth_routes';

const log = Logger.get('signup-page');

interface SignupFields {
  name: string;
  email: string;
  password: string;
  confirm: string;
}

/** The field checks of the sign-up form, in field order; null where a field passes. */
export function signupFieldErrors(
  f: SignupFields,
  t: Translations,
): Record<keyof SignupFields, string | null> {
  // Each field gives its first failure only, so an empty password is reported as missing and not
  // as too short. The name is compared with '' untrimmed, so blanks alone pass. The confirmation
  // must equal the password exactly: 'secret ' does not match 'secret'.
  return {
    name: f.name === '' ? t.authNameRequired : null,
    email: AppValidators.email(f.email, t.authEmailInvalid, t.authEmailRequired),
    password:
      f.password === ''
        ? t.authPasswordRequired
        : f.password.length < MIN_PASSWORD_LENGTH
          ? t.authPasswordMin
          : null,
    confirm:
      f.confirm === ''
        ? t.authConfirmPasswordRequired
        : f.confirm !== f.password
          ? t.authPasswordsMismatch
          : null,
  };
}

/**
 * One shared object can serve as the start value because the errors are replaced as a whole and
 * not edited in place.
 */
const EMPTY_ERRORS = { name: null, email: null, password: null, confirm: null };

/** Creates an e-mail account; from a guest try-out the same sign-up keeps the guest's progress. */
export function SignupPage() {
  const t = useTranslations();
  const { screen, dialogs } = useScreenContext();
  const { auth } = screen.services;
  const keyboardShown = useKeyboardInset() > 0;
  // Containers of the fields for the keyboard toolbar, which receives them in screen order.
  const refs = {
    name: useRef<HTMLDivElement | null>(null),
    email: useRef<HTMLDivElement | null>(null),
    password: useRef<HTMLDivElement | null>(null),
    confirm: useRef<HTMLDivElement | null>(null),
  };
  // Targets of the Enter key, which walks name, email, password, confirm. The name field starts
  // the chain, so nothing needs a ref to its input.
  const inputs = {
    email: useRef<HTMLInputElement | null>(null),
    password: useRef<HTMLInputElement | null>(null),
    confirm: useRef<HTMLInputElement | null>(null),
  };
  const [fields, setFields] = useState<SignupFields>({ name: '', email: '', password: '', confirm: '' });
  const [errors, setErrors] = useState<Record<keyof SignupFields, string | null>>(EMPTY_ERRORS);
  // A message about the whole attempt, kept apart from the errors that belong to single fields.
  const [error, setError] = useState<string | null>(null);
  const { busy, run } = useExclusiveRun(screen.mounted);

  const signup = () =>
    run(async () => {
      // A blank that a keyboard or a paste leaves around the address is not part of it.
      const entered = { ...fields, email: fields.email.trim() };
      const checks = signupFieldErrors(entered, t);
      setErrors(checks);
      // Cleared before the checks can end the run, so the refusal of an earlier attempt does not
      // stand beside new field errors.
      setError(null);
      if (Object.values(checks).some((c) => c !== null)) return;
      try {
        // There are three outcomes: true lands the user, false shows the sign-up failure text, and
        // a thrown error goes to the catch branch.
        const ok = await auth.signup(entered.name, entered.email, entered.password);
        // The page may have been closed during the request; navigation and state changes are then
        // skipped.
        if (!screen.mounted()) return;
        // Awaited inside the try, so an error thrown while landing is logged and shown as well,
        // and the run does not finish before the landing does.
        if (ok) await landAfterIdentityCreated(screen);
        else setError(t.authSignupFailed);
      } catch (e) {
        // Comes before the mounted check so that the failure is recorded even after the page has
        // closed.
        log.severe(`Signup error: ${errorText(e)}`, e);
        // Only an ApiException can be turned into a specific refusal text, with the sign-up
        // failure text passed along as well. Anything else, such as the TypeError of a failed
        // fetch, gets the general message.
        if (screen.mounted())
          setError(
            e instanceof ApiException ? refusalText(e, t.authSignupFailed, t) : t.commonUnexpectedError,
          );
      }
    });

  // Builds the change handler for one field. The updater form copies the latest state and replaces
  // a single key, so set('confirm') leaves the name, address and password as they are.
  const set = (key: keyof SignupFields) => (e: { target: { value: string } }) =>
    setFields((f) => ({ ...f, [key]: e.target.value }));
  const onSubmit = onFormSubmit(signup);

  return (
    <ShellPageScaffold
      title={t.authSignupTitle}
      bottomBar={
        keyboardShown ? (
          <KeyboardFormToolbar fields={[refs.name, refs.email, refs.password, refs.confirm]} />
        ) : undefined
      }
    >
      <AuthFormColumn>
        <Box sx={{ height: '24px' }} />
        {!keyboardShown && (
          <>
            <BrandHeader />
            <FormHeading title={t.authSignupWelcome} subtitle={t.authSignupSubtitle} />
          </>
        )}
        <Box component="form" noValidate onSubmit={onSubmit}>
          <IconTextField
            icon={<PersonOutlined />}
            fieldRef={refs.name}
            label={t.authNameLabel}
            name="name"
            autoComplete="name"
            value={fields.name}
            onChange={set('name')}
            error={errors.name !== null}
            helperText={fieldNote(errors.name, fields.name.length, ACCOUNT_NAME_MAX_LENGTH)}
            onKeyDown={focusOnEnter(inputs.email)}
            slotProps={{ htmlInput: { enterKeyHint: 'next', maxLength: ACCOUNT_NAME_MAX_LENGTH } }}
          />
          <EmailField
            fieldRef={refs.email}
            label={t.authEmailLabel}
            value={fields.email}
            onText={(email) => setFields((f) => ({ ...f, email }))}
            error={errors.email}
            next={inputs.password}
          />
          <PasswordField
            fieldRef={refs.password}
            inputRef={inputs.password}
            label={t.authPasswordLabel}
            name="new-password"
            autoComplete="new-password"
            value={fields.password}
            onChange={set('password')}
            error={errors.password !== null}
            helperText={errors.password ?? undefined}
            onKeyDown={focusOnEnter(inputs.confirm)}
            slotProps={{ htmlInput: { enterKeyHint: 'next' } }}
          />
          <PasswordField
            fieldRef={refs.confirm}
            inputRef={inputs.confirm}
            label={t.authConfirmPasswordLabel}
            name="confirm-password"
            autoComplete="new-password"
            value={fields.confirm}
            onChange={set('confirm')}
            error={errors.confirm !== null}
            helperText={errors.confirm ?? undefined}
            slotProps={{ htmlInput: { enterKeyHint: 'done' } }}
          />
          <FormMessage text={error} />
          <BusyButton busy={busy} label={t.authSignupButton} type="submit" />
        </Box>
        <Box
          sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', flexWrap: 'wrap', mt: 2 }}
        >
          <Typography variant="bodyMedium" component="span">
            {t.authHaveAccountPrompt}
          </Typography>
          <Button sx={{ fontWeight: 700 }} onClick={() => void AppNav.push(screen.nav, authRoutes.login())}>
            {t.authLoginLink}
          </Button>
        </Box>
      </AuthFormColumn>
      {dialogs}
    </ShellPageScaffold>
  );
}

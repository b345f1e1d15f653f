/*
 * Shows the sign-in screen and takes the user through one of three ways in: e-mail and password, a
 * guest try-out, or Microsoft. The first two share one exclusive run, so they cannot overlap,
 * while the Microsoft flow reports its progress through the helper's phase, which drives its
 * button and the waiting overlay. Their failures end in the same error text under the form, and
 * success goes on to the landing functions that choose the next screen. On mount the page also
 * resumes a pending Microsoft sign-in and offers the last sign-in method as a hint.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ExploreOutlined from '@mui/icons-material/ExploreOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import MailOutlined from '@mui/icons-material/MailOutlined';
import WindowOutlined from '@mui/icons-material/WindowOutlined';
import { BrandHeader } from '../../components/brand_header';
import { OutlinedCard } from '../../components/outlined_card';
import { AppValidators } from '../../components/account/app_validators';
import {
  AuthFormColumn,
  BusyButton,
  EmailField,
  FormHeading,
  FormMessage,
  onFormSubmit,
  PasswordField,
  useExclusiveRun,
} from '../../components/account/auth_form_parts';
import { KeyboardFormToolbar, useKeyboardInset } from '../../components/account/keyboard_form_assist';
import { MicrosoftLogo, OAuthWaitOverlay } from '../../components/account/microsoft_sign_in_parts';
import { microsoftFlowUi } from '../../components/account/microsoft_flow_ui';
import { useScreenContext } from '../../components/account/screen_context';
import { clearOutgoingAccountData } from '../../data/account/account_hooks';
import { MicrosoftSignInPhase, OAuthFlowMode } from '../../data/account/microsoft_auth_helper';
import {
  LastLoginMethod,
  lastLoginEmailFromPrefs,
  lastLoginMethodFromPrefs,
} from '../../data/account/remembered_sign_in';
import { ApiException } from '../../data/api/api_exception';
import { refusalText } from '../../data/api/service_errors';
import { useValue } from '../../hooks/use_listenable';
import { useTranslations } from '../../i18n/translation_provider';
import { AppNav } from '../../routing/app_nav';
import { registerRouteName } from '../../routing/navigator_state';
import { ShellPageScaffold } from '../../routing/shell_page_scaffold';
import { Logger, errorText } from '../../utils/logger';
import { landAfterIdentityCreated, landAfterIdentitySignIn, prefetchHome } from './auth_landing';
import { authRouteNames, authRoutes } from './auth_routes';

const log = Logger.get('login-page');

/** The screen of a learner who is not signed in: e-mail, guest try-out or Microsoft. */
export function LoginPage() {
  const t = useTranslations();
  const { scheme } = useTheme();
  const { screen, dialogs } = useScreenContext();
  const { auth, accountHooks, microsoftAuth, platform } = screen.services;
  // While the keyboard is up, the header, the notices and the hint are dropped to leave room for
  // the fields, and the toolbar appears in their place at the bottom.
  const keyboardShown = useKeyboardInset() > 0;
  // Subscribed, not read once: the helper changes the phase outside React, and the button and
  // overlay must follow it.
  const phase = useValue(microsoftAuth.phaseNotifier);

  // The two field refs serve the keyboard toolbar. The input ref below serves the e-mail field,
  // which takes it as the next input.
  const emailField = useRef<HTMLDivElement | null>(null);
  const passwordField = useRef<HTMLDivElement | null>(null);
  const passwordInput = useRef<HTMLInputElement | null>(null);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [emailError, setEmailError] = useState<string | null>(null);
  const [passwordError, setPasswordError] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  // One run for both the form and the guest button, so its busy flag disables the pair together.
  const { busy, run } = useExclusiveRun(screen.mounted);
  const [hint, setHint] = useState<{ method: LastLoginMethod; email: string | null } | null>(null);
  // The mount effect closes over the values of the first render. The ref is renewed on each
  // render, so the effect can compare against the current text.
  const emailRef = useRef(email);
  emailRef.current = email;

  const land = () => landAfterIdentitySignIn(screen);
  // Builds the callbacks anew for each flow. The provider's answer may come long after the page
  // was left, hence the mounted check before the error is set.
  const msUi = () =>
    microsoftFlowUi(screen, {
      onError: (text) => screen.mounted() && setError(text),
      onSuccess: () => void land(),
    });

  useEffect(() => {
    log.info('LoginPage initState');
    prefetchHome();
    // A sign-in whose page was left for the provider finishes here when the browser comes back.
    queueMicrotask(() => {
      // The microtask runs after the effect has returned, and the screen may be gone by then; in
      // that case nothing is resumed here.
      if (!screen.mounted()) return;
      void microsoftAuth.tryResumePendingMicrosoftSignIn(msUi());
    });
    try {
      const method = lastLoginMethodFromPrefs(platform.preferences);
      const remembered =
        method === LastLoginMethod.email ? lastLoginEmailFromPrefs(platform.preferences) : null;
      if (method !== null) setHint({ method, email: remembered });
      // Fills the field only while it is empty, so text the user has already entered is never
      // overwritten.
      if (remembered !== null && emailRef.current === '') setEmail(remembered);
    } catch (e) {
      // The hint is a convenience, so unreadable preferences cost only the card and the prefilled
      // address; the form works without them.
      log.fine(`No last-login hint available: ${errorText(e)}`);
    }
    // Runs once per screen, as the resume and the hint belong to its creation.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const login = () =>
    run(async () => {
      // A blank that a keyboard or a paste leaves around the address is not part of it.
      const address = email.trim();
      const emailCheck = AppValidators.email(address, t.authEmailInvalid, t.authEmailRequired);
      // Compared untrimmed, since blanks can be part of a password: one made of blanks only passes
      // and is sent as typed.
      const passwordCheck = password === '' ? t.authPasswordRequired : null;
      // Both results are stored before the return, so two bad fields show their errors together,
      // and a corrected field loses its old one.
      setEmailError(emailCheck);
      setPasswordError(passwordCheck);
      // Cleared ahead of the return below, so a refusal from an earlier attempt does not stand
      // beside a new field error.
      setError(null);
      if (emailCheck !== null || passwordCheck !== null) return;
      // Must be read before the login call, because afterwards auth describes the account that has
      // just signed in.
      const wasGuest = auth.isGuest;
      try {
        const ok = await auth.login(address, password);
        if (!screen.mounted()) return;
        // A login can fail in two ways: it resolves to false, handled here with the general text,
        // or it throws, handled in the catch with a more exact one.
        if (!ok) {
          setError(t.authLoginFailed);
          return;
        }
        // The guest's data is cleared before landing, so the next screen does not open on it. The
        // flag is lowered only after the clearing has finished; if the clearing throws, the flag
        // stays up, the catch shows an error and no landing takes place.
        if (wasGuest && auth.clearGuestDataOnLanding) {
          await clearOutgoingAccountData(accountHooks);
          auth.markGuestDataCleared();
        }
        await land();
      } catch (e) {
        log.severe(`Login error: ${errorText(e)}`, e);
        if (!screen.mounted()) return;
        // A service refusal gets its own wording, for example 'Wrong password' from a 401 with
        // that message. Anything else, such as a TypeError from the transport, becomes the general
        // unexpected-error text.
        setError(e instanceof ApiException ? refusalText(e, t.authLoginFailed, t) : t.commonUnexpectedError);
      }
    });

  const tryAsGuest = () =>
    run(async () => {
      setError(null);
      try {
        await auth.guestLogin();
        if (!screen.mounted()) return;
        // Uses the landing for a newly created identity, unlike the e-mail login, which lands as
        // an existing one.
        await landAfterIdentityCreated(screen);
      } catch (e) {
        log.severe(`Guest login error: ${errorText(e)}`, e);
        if (!screen.mounted()) return;
        // Differs from the login form in its fallback: whatever is not a service refusal is
        // reported here as a network problem.
        setError(e instanceof ApiException ? refusalText(e, t.authLoginFailed, t) : t.errorNetwork);
      }
    });

  const signInWithMicrosoft = () => {
    // Runs outside the exclusive run; the phase, not the busy flag, is what disables this button.
    void microsoftAuth.signInWithMicrosoft(msUi(), OAuthFlowMode.login);
  };

  // Enter and the login button both arrive here as a form submit, so there is a single path into
  // the checks.
  const onSubmit = onFormSubmit(login);

  const microsoftBusy = phase !== MicrosoftSignInPhase.idle;
  return (
    <ShellPageScaffold
      title={t.authLoginLink}
      bottomBar={keyboardShown ? <KeyboardFormToolbar fields={[emailField, passwordField]} /> : undefined}
    >
      <AuthFormColumn>
        {!keyboardShown && (
          <>
            <BrandHeader />
            <FormHeading title={t.authLoginWelcome} subtitle={t.authLoginSubtitle} />
            {auth.guestTrialEnded && (
              <Box sx={{ mt: 2 }}>
                <OutlinedCard margin={0} radius={12}>
                  <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', p: 2 }}>
                    <InfoOutlined sx={{ color: scheme.primary }} />
                    <Typography variant="bodyMedium" sx={{ m: 0, color: scheme.onSurface }}>
                      {t.authGuestExpiredNotice}
                    </Typography>
                  </Box>
                </OutlinedCard>
              </Box>
            )}
            {hint && <LastLoginHint method={hint.method} email={hint.email} />}
          </>
        )}
        <Box component="form" noValidate onSubmit={onSubmit} autoComplete="on">
          <EmailField
            fieldRef={emailField}
            label={t.authEmailLabel}
            value={email}
            onText={setEmail}
            error={emailError}
            next={passwordInput}
          />
          <PasswordField
            fieldRef={passwordField}
            inputRef={passwordInput}
            label={t.authPasswordLabel}
            name="password"
            autoComplete="current-password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            error={passwordError !== null}
            helperText={passwordError ?? undefined}
            slotProps={{ htmlInput: { enterKeyHint: 'done' } }}
          />
          <FormMessage text={error} />
          <BusyButton busy={busy} label={t.authLoginButton} type="submit" />
        </Box>
        <Button
          sx={{ mt: 1, alignSelf: 'center' }}
          onClick={() => void AppNav.push(screen.nav, authRoutes.forgotPassword())}
        >
          {t.authForgotPasswordLink}
        </Button>
        <Button
          fullWidth
          variant="outlined"
          size="large"
          disabled={microsoftBusy}
          startIcon={
            microsoftBusy ? <CircularProgress size={18} thickness={4} color="inherit" /> : <MicrosoftLogo />
          }
          onClick={signInWithMicrosoft}
          sx={{ mt: 1, minHeight: '48px' }}
        >
          {t.authMicrosoftButton}
        </Button>
        <Box
          sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', flexWrap: 'wrap', mt: 2 }}
        >
          <Typography variant="bodyMedium" component="span">
            {t.authNoAccountPrompt}
          </Typography>
          <Button sx={{ fontWeight: 700 }} onClick={() => void AppNav.push(screen.nav, authRoutes.signup())}>
            {t.authSignUpLink}
          </Button>
        </Box>
        <Button
          sx={{ mt: 1, alignSelf: 'center' }}
          disabled={busy}
          startIcon={
            busy ? <CircularProgress size={16} thickness={5} color="inherit" /> : <ExploreOutlined />
          }
          onClick={() => void tryAsGuest()}
        >
          {t.authGuestButton}
        </Button>
      </AuthFormColumn>
      {phase !== MicrosoftSignInPhase.idle && (
        <OAuthWaitOverlay
          onGiveUp={() => microsoftAuth.abandonActiveFlow()}
          onRetry={() => {
            // The overlay is up only while a flow is active, so that flow has to be ended before
            // another starts. Swapping the two calls would abandon the new flow instead.
            microsoftAuth.abandonActiveFlow();
            signInWithMicrosoft();
          }}
        />
      )}
      {dialogs}
    </ShellPageScaffold>
  );
}
// Runs when the module loads, so importing this file is what ties the component to its route name.
registerRouteName(LoginPage, authRouteNames.login);

/**
 * Renders a card for a last sign-in by Microsoft, or by e-mail when the address is known as well.
 * Any other combination, such as Apple or e-mail without an address, renders nothing, so the
 * caller can pass on whatever method was stored.
 */
function LastLoginHint({ method, email }: { method: LastLoginMethod; email: string | null }) {
  const t = useTranslations();
  const { scheme } = useTheme();
  let icon;
  let text;
  if (method === LastLoginMethod.microsoft) {
    icon = <WindowOutlined sx={{ fontSize: 20, color: scheme.primary }} />;
    text = t.lastLoginHintMicrosoft;
  } else if (method === LastLoginMethod.email && email !== null) {
    icon = <MailOutlined sx={{ fontSize: 20, color: scheme.primary }} />;
    text = t.lastLoginHintEmail({ email });
  } else {
    return null;
  }
  return (
    <Box
      sx={{
        mt: 2,
        p: 2,
        borderRadius: '12px',
        border: `1px solid ${scheme.outlineVariant}`,
        backgroundColor: scheme.surfaceContainerHighest,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
      }}
    >
      {icon}
      <Typography sx={{ fontSize: '14px', m: 0, color: scheme.onSurface, overflowWrap: 'anywhere' }}>
        {text}
      </Typography>
    </Box>
  );
}

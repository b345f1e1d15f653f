/*
 * Draws the profile and settings screen and runs its two separate saves: the account form goes
 * through UserProfileLogic, the study and display preferences through a draft controller with its
 * own bottom bar. Mounting starts a load that fills the raw profile, the name field and the saved
 * name it is compared with; an e-mail verification round can ask for the same load again. While a
 * load or an account save runs, a skeleton replaces the body, so everything that must survive that
 * swap is held by the page itself. Work that resumes after waiting checks `screen.mounted` before
 * it touches state.
 */
import { useRegionSwitch } from './region_switch_flow';
import { ApiRegion } from '../../data/api/api_region';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import AccountCircle from '@mui/icons-material/AccountCircle';
import Apple from '@mui/icons-material/Apple';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Logout from '@mui/icons-material/Logout';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import Public from '@mui/icons-material/Public';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import WindowOutlined from '@mui/icons-material/WindowOutlined';
import { ContentWidthBox } from '../../components/content_width_box';
import { OutlinedCard } from '../../components/outlined_card';
import { SettingsCard } from '../../components/settings_card';
import { SkeletonList } from '../../components/skeleton';
import { fieldNote } from '../../components/stacked_field';
import { ACCOUNT_NAME_MAX_LENGTH } from '../../data/api/service_errors';
import {
  FORM_ERROR_COLOR,
  FORM_SUCCESS_COLOR,
  IconTextField,
  PasswordField,
} from '../../components/account/auth_form_parts';
import { useScreenContext } from '../../components/account/screen_context';
import {
  AccountRegion,
  LoginProvider,
  emailIsPrivate,
  loginProvidersFromPayload,
  resolveAccountRegion,
} from '../../data/account/remembered_sign_in';
import { buildRegionSettings } from '../../data/api/api_region';
import { StudySettings } from '../../data/study/study_settings';
import { useListenable } from '../../hooks/use_listenable';
import { useTranslations } from '../../i18n/translation_provider';
import { LocaleSettings } from '../../i18n/locale_settings';
import { AppNav } from '../../routing/app_nav';
import { ShellPageScaffold } from '../../routing/shell_page_scaffold';
import {
  DeviceUtils,
  responsiveContentMaxWidth,
  useScreenSize,
  useWindowSize,
} from '../../theme/window_class';
import { inlineText } from '../../i18n/inline_text';
import { Logger, errorText } from '../../utils/logger';
import { VerifyCodeDialog, type VerifyCodeOutcome } from '../../components/profile/verify_code_dialog';
import { authRoutes } from '../auth/auth_routes';
import { confirmAndDeleteAccount, confirmAndLogout } from './account_exit_flows';
import { EmailVerificationController, type VerificationRoundDeps } from './email_verification';
import { EmailVerificationCard } from './email_verification_card';
import { PreferenceSaveBar, PreferenceSections } from './preference_sections';
import { ProfileEntries } from './profile_entries';
import { SyncCard } from './sync_card';
import { PreferenceDraftController, UserProfileLogic, studyPreferencesOf } from './user_profile_logic';
import { FilingFooter, VersionRow } from './version_row';

const log = Logger.get('user_profile_page');

/**
 * Profile fields are untyped, so a missing value, a number or an object all become null here,
 * while '' stays ''.
 */
const textOf = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** Made once per screen and released with it. */
function useOwned<T extends { dispose(): void }>(make: () => T): T {
  // React calls `make` only for the first render. Closures passed on later renders are ignored, so
  // `make` should capture only values that hold for the screen's whole life.
  const [value] = useState(make);
  // The effect does nothing on mount and only returns its cleanup. Since `value` never changes,
  // the cleanup belongs to the unmount and not to ordinary renders.
  useEffect(() => () => value.dispose(), [value]);
  return value;
}

/**
 * The profile and settings screen: the account and its sign-in, e-mail verification and
 * password; the study and display preferences with their save bar; the offline queue; the
 * entries to other screens; leaving the account; the version.
 */
export function UserProfilePage() {
  const t = useTranslations();
  const theme = useTheme();
  const { scheme } = theme;
  const size = useWindowSize();
  const screenSize = useScreenSize();
  const { screen, dialogs } = useScreenContext();
  const { auth, api, accountFlows, content, platform } = screen.services;
  const regionSwitch = useRegionSwitch();
  // The e-mail, its verified state and the guest flag are read straight from `auth` while
  // rendering, so the page has to redraw when `auth` reports a change.
  useListenable(auth);

  // Kept in state so that every render uses the same instance. It has nothing to dispose, which is
  // why `useOwned` is not needed.
  const [logic] = useState(
    () =>
      new UserProfileLogic(
        api,
        accountFlows,
        {
          // The async wrapper gives the promise that ProfileContentStore asks for and turns a
          // synchronous throw into a rejection, which `saveData` handles after a stored save.
          clearArticleCache: async () => content.clearArticleCache(),
          fetchOpenedArticles: () => content.fetchOpenedArticles(),
        },
        screen.texts,
      ),
  );
  // The draft outlives the skeleton because the page owns it; edits made in the preference
  // sections are still there after an account save has replaced the body for a while.
  const preferences = useOwned(
    () => new PreferenceDraftController(studyPreferencesOf(StudySettings.instance), platform.preferences),
  );
  // Every draft setter notifies, and this subscription turns that into a redraw, which is what
  // makes the save bar appear and disappear.
  useListenable(preferences);
  const verification = useOwned(() => new EmailVerificationController());
  // The profile object as the service sent it. It stays {} until a load succeeds, so readers below
  // must cope with absent fields.
  const [userInfo, setUserInfo] = useState<Record<string, unknown>>({});
  const [isLoading, setIsLoading] = useState(true);
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [currentPassword, setCurrentPassword] = useState('');
  // The name last loaded or successfully saved. The form counts as changed when `name` differs
  // from it, so both have to be set together after a load or a save.
  const [savedName, setSavedName] = useState('');
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [successMessage, setSuccessMessage] = useState<string | null>(null);
  // React's strict mode runs mount effects twice in development; the ref survives the second run
  // and keeps the load to a single request.
  const started = useRef(false);

  // Used for the first load and as the `reload` of a verification round. It clears the error but
  // leaves the success message, so a success text set before a reload is still shown afterwards.
  // `logic.fetchData` reports failure in its result, so there is no catch here.
  const fetchUserInfo = async () => {
    log.fine(`UserProfilePage: _fetchUserInfo called. Initial _isLoading: ${isLoading}`);
    setIsLoading(true);
    setErrorMessage(null);
    const result = await logic.fetchData();
    // Started whether or not the profile could be loaded, because the language choice is stored on
    // the device side and does not depend on the reply. It is not awaited; it receives
    // `screen.mounted` and checks that itself before applying anything.
    void preferences.loadAppliedLocale(screen.mounted);
    if (!screen.mounted()) {
      log.warning('UserProfilePage: the screen has gone; the loaded profile is not applied');
      return;
    }
    if (result.errorMessage === null) {
      // A profile without a text name, such as a guest's, gives an empty field instead of the word
      // "undefined".
      const loadedName = textOf(result.user.name) ?? '';
      setUserInfo(result.user);
      setSavedName(loadedName);
      // Field and saved name get the same value, so a finished load leaves no pending name change
      // and replaces whatever was typed before it.
      setName(loadedName);
    } else {
      log.severe(`Error fetching user info: ${result.errorMessage}`);
      // On failure the profile, the name and the saved name keep their earlier values; on a first
      // load these are {} and ''.
      setErrorMessage(result.errorMessage);
    }
    setIsLoading(false);
  };

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    log.fine('UserProfilePage starts');
    void fetchUserInfo();
    // The first load belongs to the screen's creation.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The comparison is exact: with 'Ada' saved, 'Ada ' is a change and typing 'Ada' again is none.
  // A password of any length counts, since its rules are left to the service's reply.
  const hasAccountChanges = name !== savedName || password !== '';

  // Raising `isLoading` swaps the form for the skeleton, which also keeps the save button out of
  // reach until the answer is in. Old messages are cleared first so that the outcome shown belongs
  // to this attempt.
  const saveUserInfo = async () => {
    setIsLoading(true);
    setErrorMessage(null);
    setSuccessMessage(null);
    try {
      // An empty password field means "leave it unchanged" and must go as null: 'Ada' with ''
      // calls `saveData('Ada', null, null)` and sends the name alone. Passing '' on would start a
      // password change instead.
      const result = await logic.saveData(
        name,
        password === '' ? null : password,
        password === '' ? null : currentPassword,
      );
      if (!screen.mounted()) return;
      if (result.success) {
        log.info('User profile data saved successfully.');
        setIsLoading(false);
        setSuccessMessage(t.userProfileSuccessUpdate);
        // The session gets the new name at once, without another load, and keeps it in its own
        // trimmed form.
        auth.applyDisplayName(name);
        // The untrimmed text is stored because it is what the field still holds; after saving 'Ada
        // ', a trimmed 'Ada' here would leave the button enabled.
        setSavedName(name);
        // Emptying the new password also hides the current-password field and ends the pending
        // change. This happens only on success; after a refusal both stay as typed for another
        // try.
        setPassword('');
        setCurrentPassword('');
      } else {
        log.warning('User profile data save failed');
        setErrorMessage(t.userProfileErrorUpdate({ error: result.errorMessage ?? t.commonUnexpectedError }));
        setIsLoading(false);
      }
    } catch (error) {
      // `saveData` reports service and network failures as a result, so this branch is for
      // something that throws around it. It has to lower `isLoading` as well, or the skeleton
      // would stay.
      log.severe(`Error saving user info: ${errorText(error)}`, error);
      if (!screen.mounted()) return;
      setIsLoading(false);
      setErrorMessage(t.userProfileErrorUpdate({ error: t.commonUnexpectedError }));
    }
  };

  // `t` in this closure belongs to the render in which Save was pressed and would still speak the
  // old language, hence the live table for the toast. The toast waits for the whole save, so it
  // does not appear if a setting fails to store.
  const savePreferences = async () => {
    await preferences.save();
    // A new language is in force by now, so the message speaks it.
    if (screen.mounted()) screen.showMessage(LocaleSettings.t.settingsSavedToast);
  };

  // What a verification round needs from the page, handed over as functions so that the e-mail,
  // the texts and the mounted state are read when they are needed, not when the round began. The
  // countdown belongs to the page's controller and not to the dialog, so closing the dialog does
  // not discard it.
  const verificationRound: VerificationRoundDeps = {
    email: () => auth.email,
    resend: (email) => auth.resendVerificationCode(email),
    verify: (email, code) => auth.verifyEmail(email, code),
    openDialog: (email, sends) =>
      screen.dialogs.show<VerifyCodeOutcome>((close) => (
        <VerifyCodeDialog
          email={email}
          sends={sends}
          countdown={verification.countdown}
          close={close}
          onShortCode={() => screen.showMessage(screen.texts().dialogVerifyCodeError6Digits)}
        />
      )),
    mounted: screen.mounted,
    texts: screen.texts,
    setError: setErrorMessage,
    setSuccess: setSuccessMessage,
    showMessage: screen.showMessage,
    reload: fetchUserInfo,
  };

  const pad = DeviceUtils.getHorizontalPadding(screenSize);
  // Combines the API address in use with the region named in the profile. A null result hides the
  // region card; otherwise the same value selects both the label and the region handed to the
  // switch.
  const region = resolveAccountRegion(api.baseUrl, userInfo.region, buildRegionSettings().bases);
  const email = textOf(userInfo.email);
  // Only a real boolean is passed on as the service's flag. Anything else becomes null and leaves
  // the decision to the address, which is how a relay address without a flag is still treated as
  // private.
  const isPrivate = emailIsPrivate(
    email,
    typeof userInfo.email_is_private === 'boolean' ? userInfo.email_is_private : null,
  );

  // Also passed to PreferenceSections, so the headings inside it match those drawn here.
  const sectionHeader = (title: string): ReactNode => (
    <Typography
      variant="titleMedium"
      component="h2"
      sx={{ color: scheme.primary, fontWeight: 600, mt: '24px', mb: '8px' }}
    >
      {title}
    </Typography>
  );
  const gap = (h: number) => <Box aria-hidden sx={{ height: `${h}px` }} />;

  // The skeleton unmounts the whole form, so values typed there must live in page state or in a
  // controller, not in a child. In the account card a private or missing address gives way to the
  // sign-in provider rows. The verification card has its own condition: it needs a non-empty
  // address in the session and one that is not private. The current-password field follows the new
  // one and exists only while that is not empty.
  const body = isLoading ? (
    <SkeletonList itemCount={6} />
  ) : (
    <ContentWidthBox maxWidth={responsiveContentMaxWidth(size)}>
      <Box sx={{ p: `${pad}px` }}>
        {gap(24)}
        {errorMessage !== null && (
          <Typography role="alert" sx={{ color: FORM_ERROR_COLOR, mb: '16px' }}>
            {errorMessage}
          </Typography>
        )}
        {successMessage !== null && (
          <Typography role="status" sx={{ color: FORM_SUCCESS_COLOR, mb: '16px' }}>
            {successMessage}
          </Typography>
        )}
        {sectionHeader(t.settingsSectionAccount)}
        <OutlinedCard margin={0} radius={20}>
          <Box sx={{ p: '24px' }}>
            <Box sx={{ display: 'flex', justifyContent: 'center', mb: '16px' }}>
              <Avatar url={textOf(userInfo.avatar_url)} />
            </Box>
            <IconTextField
              icon={<PersonOutlined />}
              margin="none"
              label={t.userProfileNameLabel}
              value={name}
              onChange={(e) => setName(e.target.value)}
              helperText={fieldNote(null, name.length, ACCOUNT_NAME_MAX_LENGTH)}
              slotProps={{ htmlInput: { autoComplete: 'nickname', maxLength: ACCOUNT_NAME_MAX_LENGTH } }}
            />
            {gap(8)}
            {isPrivate || email === null ? (
              loginProvidersFromPayload(userInfo.login_providers).map((p, i) => (
                <Box key={`${p}-${i}`} sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '4px' }}>
                  {p === LoginProvider.apple ? (
                    <Apple sx={{ fontSize: 18 }} />
                  ) : (
                    <WindowOutlined sx={{ fontSize: 18 }} />
                  )}
                  <Typography variant="bodyMedium" component="span">
                    {p === LoginProvider.apple ? t.loginViaApple : t.loginViaMicrosoft}
                  </Typography>
                </Box>
              ))
            ) : (
              <Typography variant="bodyMedium" sx={{ overflowWrap: 'anywhere' }}>
                {t.userProfileEmailLabel({ email })}
              </Typography>
            )}
          </Box>
        </OutlinedCard>
        {region !== null && (
          <>
            {gap(16)}
            <OutlinedCard margin={0} radius={20}>
              <Box sx={{ p: '16px' }}>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
                  <Public sx={{ fontSize: 20 }} />
                  <Typography variant="titleMedium" component="h3" sx={{ m: 0 }}>
                    {t.accountRegionTitle}
                  </Typography>
                </Box>
                <Typography variant="bodyMedium" sx={{ mt: '8px', mb: '4px' }}>
                  {region === AccountRegion.domestic ? t.accountRegionDomestic : t.accountRegionOverseas}
                </Typography>
                <Button
                  startIcon={<SwapHoriz sx={{ fontSize: 18 }} />}
                  onClick={() =>
                    void regionSwitch.start(
                      region === AccountRegion.domestic ? ApiRegion.domestic : ApiRegion.overseas,
                    )
                  }
                >
                  {t.accountRegionSwitchEntry}
                </Button>
              </Box>
            </OutlinedCard>
            {gap(24)}
          </>
        )}
        {auth.email !== null && auth.email !== '' && !isPrivate && (
          <>
            {gap(24)}
            <EmailVerificationCard
              verified={auth.emailVerified}
              controller={verification}
              onVerify={() => void verification.verifyEmail(verificationRound)}
            />
          </>
        )}
        {gap(24)}
        <SettingsCard icon={LockOutlined} title={t.settingsPasswordSection}>
          {gap(8)}
          <PasswordField
            toggle={false}
            margin="none"
            label={t.userProfilePasswordLabel}
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            slotProps={{ htmlInput: { autoComplete: 'new-password', enterKeyHint: 'done' } }}
          />
          {password !== '' && (
            <PasswordField
              toggle={false}
              label={inlineText({ en: 'Current password', zh: '当前密码', zhHant: '目前密碼' })}
              value={currentPassword}
              onChange={(e) => setCurrentPassword(e.target.value)}
              slotProps={{ htmlInput: { autoComplete: 'current-password' } }}
            />
          )}
          {gap(16)}
          <Button
            fullWidth
            variant="contained"
            size="large"
            disabled={isLoading || !hasAccountChanges}
            onClick={() => void saveUserInfo()}
          >
            {t.userProfileSaveButton}
          </Button>
        </SettingsCard>
        {auth.isGuest && (
          <>
            {gap(32)}
            {/* A guest reaches the sign-up here too; registering keeps the try-out's progress. */}
            <Button
              fullWidth
              variant="contained"
              size="large"
              onClick={() => void AppNav.push(screen.nav, authRoutes.signup())}
            >
              {t.guestCapRegister}
            </Button>
          </>
        )}
        <PreferenceSections draft={preferences} screen={screen} header={sectionHeader} />
        {sectionHeader(t.settingsSectionData)}
        <SyncCard screen={screen} />
        {gap(32)}
        <ProfileEntries screen={screen} isGuest={auth.isGuest} />
        {sectionHeader(t.settingsSectionDanger)}
        <OutlinedCard
          margin={0}
          radius={20}
          color={alpha(scheme.error, 0.03)}
          borderColor={alpha(scheme.error, 0.35)}
        >
          <Box sx={{ p: '24px' }}>
            <Button
              fullWidth
              variant="outlined"
              startIcon={<Logout />}
              onClick={() => void confirmAndLogout(screen)}
              sx={{ color: scheme.error, borderColor: alpha(scheme.error, 0.4) }}
            >
              {t.userProfileLogout}
            </Button>
            <Typography
              variant="labelSmall"
              component="p"
              sx={{ mt: '8px', mb: 0, color: scheme.onSurfaceVariant }}
            >
              {t.userProfileLogoutSubtitle}
            </Typography>
            <Button
              fullWidth
              startIcon={<DeleteOutlined sx={{ fontSize: 18 }} />}
              onClick={() => void confirmAndDeleteAccount(screen)}
              sx={{ mt: '8px', color: scheme.error }}
            >
              {t.settingsDeleteAccount}
            </Button>
          </Box>
        </OutlinedCard>
        {gap(32)}
        <VersionRow screen={screen} />
        {gap(4)}
        <FilingFooter screen={screen} />
        {gap(48)}
      </Box>
    </ContentWidthBox>
  );

  // The save bar and the dialogs sit outside `body`, so a load or save that brings up the skeleton
  // does not remove them. The bar depends only on the preference draft; a changed name or password
  // is saved by the button in the password card.
  return (
    <ShellPageScaffold
      title={t.userProfileTitle}
      bottomBar={
        preferences.hasPendingChanges ? (
          <PreferenceSaveBar draft={preferences} onSave={() => void savePreferences()} />
        ) : undefined
      }
    >
      {body}
      {dialogs}
      {regionSwitch.dialogs}
    </ShellPageScaffold>
  );
}

/**
 * Falls back to an icon for a null or empty address and after a picture fails to load. The failure
 * is remembered only as long as this component is mounted; a reload of the profile replaces the
 * body for a while, so the new Avatar tries the picture again.
 */
function Avatar({ url }: { url: string | null }) {
  const { scheme } = useTheme();
  const [failed, setFailed] = useState(false);
  if (url === null || url === '' || failed)
    return <AccountCircle aria-hidden sx={{ fontSize: 88, color: scheme.onSurfaceVariant }} />;
  // The empty `alt` marks the picture as decoration for screen readers, in line with the hidden
  // icon above.
  return (
    <Box
      component="img"
      src={url}
      alt=""
      onError={() => setFailed(true)}
      sx={{ width: '88px', height: '88px', borderRadius: '50%', objectFit: 'cover' }}
    />
  );
}

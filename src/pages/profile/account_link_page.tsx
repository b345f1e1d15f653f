/*
 * Shows which sign-in identities an account has and lets the user link or merge others. The first
 * effect starts reload, which fetches the identities, has identityRowsFromReply turn the text into
 * rows, and sets the loading, error and rows state that rendering depends on. Linking hands
 * control to the Apple or Microsoft helper, whose success callback reports and reloads. Merging
 * first asks for a method in a bottom sheet, and for email then in a dialog; both are promises
 * that resolve with the choice, or with undefined when dismissed. Since the user may leave during
 * any wait, reload drops its outcome once the screen is unmounted.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import Apple from '@mui/icons-material/Apple';
import CallMerge from '@mui/icons-material/CallMerge';
import CheckCircle from '@mui/icons-material/CheckCircle';
import HourglassEmpty from '@mui/icons-material/HourglassEmpty';
import MailOutlined from '@mui/icons-material/MailOutlined';
import WindowOutlined from '@mui/icons-material/WindowOutlined';
import { OutlinedCard } from '../../components/outlined_card';
import { runAccountMergeFlow } from '../../components/account/account_merge_flow';
import type { DialogShower } from '../../components/account/dialog_host';
import { microsoftFlowUi } from '../../components/account/microsoft_flow_ui';
import { useScreenContext } from '../../components/account/screen_context';
import { AppleAuthHelper } from '../../data/account/apple_auth_helper';
import { OAuthFlowMode } from '../../data/account/microsoft_auth_helper';
import { useTranslations } from '../../i18n/translation_provider';
import { ShellPageScaffold } from '../../routing/shell_page_scaffold';
import { decodeJson, isJsonObject } from '../../utils/json';
import { Logger, errorText } from '../../utils/logger';

const log = Logger.get('account-link-page');

/** One sign-in identity as the service reports it. */
export interface IdentityRow {
  /**
   * Decides between the check mark and the link button in a tile.
   */
  readonly linked: boolean;
  /**
   * Text that names the identity, such as an address; null when the reply gave none, even if the
   * identity is linked.
   */
  readonly value: string | null;
  /**
   * Shown for the email row only; the other tiles ignore it.
   */
  readonly verified: boolean;
}

/**
 * One object stands for every absent identity and for the initial state, so it must never be
 * changed in place.
 */
const EMPTY_ROW: IdentityRow = { linked: false, value: null, verified: false };

/**
 * Reads an optional member. Missing and null both give undefined, so callers can supply a default
 * with ??, while a wrong type throws: {"linked":null} reads as false, but {"linked":"yes"} fails
 * the whole load instead of showing the identity as unlinked.
 */
function typed<T>(obj: Record<string, unknown>, key: string, check: (v: unknown) => v is T): T | undefined {
  const v = obj[key];
  if (v === undefined || v === null) return undefined;
  if (!check(v)) throw new TypeError(`identity "${key}" has the wrong type`);
  return v;
}
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const isText = (v: unknown): v is string => typeof v === 'string';

/** Reads one identity object; nothing gives the empty row, a member of the wrong type fails. */
export function identityRowFromJson(json: unknown): IdentityRow {
  // Has to come before the object check, which would otherwise turn an absent identity into an
  // error.
  if (json === undefined || json === null) return EMPTY_ROW;
  if (!isJsonObject(json)) throw new TypeError('identity is not an object');
  return {
    linked: typed(json, 'linked', isBool) ?? false,
    value: typed(json, 'value', isText) ?? null,
    verified: typed(json, 'verified', isBool) ?? false,
  };
}

/** The three rows of an identities reply; a body that is not a JSON object counts as none. */
export function identityRowsFromReply(text: string): {
  email: IdentityRow;
  apple: IdentityRow;
  microsoft: IdentityRow;
} {
  let body: unknown = null;
  try {
    // Text that is empty or cannot be decoded ends as null and so as three empty rows, not as an
    // error.
    body = text === '' ? null : decodeJson(text);
  } catch {
    body = null;
  }
  const raw = isJsonObject(body) ? body.identities : undefined;
  // Thrown outside the try above, so it reaches the caller. A missing or null "identities" passes
  // and gives empty rows, while a string or an array there is refused.
  if (raw !== undefined && raw !== null && !isJsonObject(raw))
    throw new TypeError('"identities" is not an object');
  const identities = isJsonObject(raw) ? raw : {};
  return {
    email: identityRowFromJson(identities.email),
    apple: identityRowFromJson(identities.apple),
    microsoft: identityRowFromJson(identities.microsoft),
  };
}

/**
 * What the sheet can close with. Email continues in a dialog of this page, the other two in their
 * provider's sign-in.
 */
type MergeMethod = 'email' | 'apple' | 'microsoft';

/** The linked sign-in identities of the account, linking Microsoft or Apple, and merging another account. */
export function AccountLinkPage() {
  const t = useTranslations();
  const { scheme } = useTheme();
  const { screen, dialogs } = useScreenContext();
  const { auth, microsoftAuth } = screen.services;
  // True from the start, so the first render shows the spinner and not rows that would look
  // unlinked before the reply is read.
  const [loading, setLoading] = useState(true);
  // Rendering only tests this for null: the card shows a fixed translated text, and the detail
  // goes to the log.
  const [error, setError] = useState<string | null>(null);
  // Replaced only after a reply was parsed in full, so after a failed reload the earlier rows stay
  // visible below the retry card.
  const [rows, setRows] = useState({ email: EMPTY_ROW, apple: EMPTY_ROW, microsoft: EMPTY_ROW });
  // A ref keeps its value when React's strict mode runs the effect a second time in development,
  // so the load and the resume start once.
  const started = useRef(false);

  // Loads the rows again from the service. It handles its own failures, which is why callers can
  // start it with void and not wait.
  const reload = async () => {
    setLoading(true);
    setError(null);
    try {
      const reply = await auth.apiClient.getIdentities();
      if (!screen.mounted()) return;
      // Parsing may throw; the catch below then treats a malformed reply like a failed request,
      // and ends the loading state itself.
      setRows(identityRowsFromReply(reply.text));
      setLoading(false);
    } catch (e) {
      // A failure that arrives after the page was left is neither logged nor shown.
      if (!screen.mounted()) return;
      log.warning(`Failed to load identities: ${errorText(e)}`, e);
      setError(errorText(e));
      setLoading(false);
    }
  };
  // Handed to the provider helpers, which may call it long after the click, so it checks that the
  // page is still there.
  const showError = (message: string) => {
    if (screen.mounted()) screen.showMessage(message);
  };
  const onLinked = () => {
    screen.showMessage(t.accountLinkSuccessLinked);
    void reload();
  };
  // Built anew for each flow, so it carries the callbacks and texts of the render that started it.
  const msUi = () => microsoftFlowUi(screen, { onError: showError, onSuccess: onLinked });

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void reload();
    // A link or merge whose page was left for the provider finishes here on the way back.
    queueMicrotask(() => {
      // Runs after the effect's synchronous code has finished, and checks again whether the page
      // is still mounted by then.
      if (screen.mounted()) void microsoftAuth.tryResumePendingMicrosoftSignIn(msUi());
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The mode tells the shared Microsoft sign-in whether to link or to merge. The promise is not
  // awaited; the outcome arrives through the callbacks in msUi.
  const linkMicrosoft = () => void microsoftAuth.signInWithMicrosoft(msUi(), OAuthFlowMode.link);
  const linkApple = () => void AppleAuthHelper.signInWithApple(showError, onLinked);

  const mergeByEmail = async () => {
    const answer = await showMergeByEmailDialog(screen.dialogs);
    // undefined means the dialog was cancelled, which ends the merge without a message.
    if (answer === undefined || !screen.mounted()) return;
    const email = answer.email.trim();
    if (email === '' || answer.password === '') {
      screen.showMessage(t.accountMergeFailed);
      return;
    }
    // The flow's result says whether the merge went through. Only then can the identities have
    // changed, so a failed merge leaves the rows as they are.
    if (
      (await runAccountMergeFlow(screen, 'email', { email, password: answer.password })) &&
      screen.mounted()
    )
      void reload();
  };

  const openMergeSheet = async () => {
    const method = await screen.dialogs.show<MergeMethod>((close) => <MergeSheet onClose={close} />);
    if (method === undefined) return;
    // Returns early because mergeByEmail does its own reload, and only after success.
    if (method === 'email') {
      await mergeByEmail();
      return;
    }
    // The page may have gone while the sheet was open; no provider sign-in is started for it then.
    if (!screen.mounted()) return;
    if (method === 'apple') await AppleAuthHelper.signInWithApple(showError, onLinked);
    else await microsoftAuth.signInWithMicrosoft(msUi(), OAuthFlowMode.merge);
    // The provider branch does not look at a result here, so the rows are read again once the flow
    // returns, whatever its outcome.
    if (screen.mounted()) void reload();
  };

  // Renders one identity. A linked row shows the check mark and ignores onAction; an unlinked one
  // shows the button, or nothing at the end when onAction is null, as for email.
  const identityTile = (
    icon: React.ReactNode,
    title: string,
    row: IdentityRow,
    onAction: (() => void) | null,
    status?: string,
  ) => {
    const subtitle = status ?? (row.linked ? (row.value ?? t.accountLinkLinked) : t.accountLinkNotSet);
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5 }}>
        <Box sx={{ display: 'flex', color: scheme.onSurfaceVariant }}>{icon}</Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="titleMedium" component="h3" sx={{ m: 0 }}>
            {title}
          </Typography>
          <Typography variant="bodyMedium" component="p" sx={{ m: 0, overflowWrap: 'anywhere' }}>
            {subtitle}
          </Typography>
        </Box>
        {row.linked ? (
          <CheckCircle sx={{ color: scheme.primary }} aria-label={t.accountLinkLinked} />
        ) : onAction ? (
          <Button variant="outlined" size="small" onClick={onAction}>
            {t.accountLinkAction}
          </Button>
        ) : null}
      </Box>
    );
  };

  // Without a value the text before the separator is empty, so a linked and verified email reads "
  // · Verified".
  const emailStatus = rows.email.linked
    ? `${rows.email.value ?? ''} · ${rows.email.verified ? t.accountLinkVerified : t.accountLinkUnverified}`
    : t.accountLinkNotSet;

  // The spinner replaces the whole content during each load, retry card included. The dialogs are
  // rendered outside that choice, so a reload does not remove one that is open.
  return (
    <ShellPageScaffold title={t.accountLinkTitle}>
      {loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
          <CircularProgress aria-label={t.accountLinkTitle} />
        </Box>
      ) : (
        <Box sx={{ maxWidth: '720px', mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Typography variant="bodySmall" component="p" sx={{ color: scheme.onSurfaceVariant, m: 0 }}>
            {t.accountLinkSubtitle}
          </Typography>
          {error !== null && (
            <OutlinedCard margin={0} radius={16}>
              <Box
                sx={{
                  p: 2,
                  display: 'flex',
                  alignItems: 'center',
                  gap: 2,
                  justifyContent: 'space-between',
                  flexWrap: 'wrap',
                }}
              >
                <Typography sx={{ m: 0 }}>{t.accountLinkFailed}</Typography>
                <Button variant="outlined" onClick={() => void reload()}>
                  {t.commonRetry}
                </Button>
              </Box>
            </OutlinedCard>
          )}
          <OutlinedCard margin={0} radius={16}>
            {identityTile(<MailOutlined />, t.accountLinkEmailLabel, rows.email, null, emailStatus)}
            <Divider />
            {identityTile(<Apple />, t.accountLinkAppleLabel, rows.apple, linkApple)}
            <Divider />
            {identityTile(<WindowOutlined />, t.accountLinkMicrosoftLabel, rows.microsoft, linkMicrosoft)}
            <Divider />
            <Box
              aria-disabled
              sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5, opacity: 0.5 }}
            >
              <Typography sx={{ width: 24, textAlign: 'center', fontWeight: 700 }}>G</Typography>
              <Box sx={{ flex: 1 }}>
                <Typography variant="titleMedium" component="h3" sx={{ m: 0 }}>
                  {t.accountLinkGoogleLabel}
                </Typography>
                <Typography variant="bodyMedium" component="p" sx={{ m: 0 }}>
                  {t.accountLinkGooglePending}
                </Typography>
              </Box>
              <HourglassEmpty />
            </Box>
          </OutlinedCard>
          <Button
            variant="outlined"
            startIcon={<CallMerge />}
            onClick={() => void openMergeSheet()}
            sx={{ alignSelf: 'flex-start' }}
          >
            {t.accountLinkMergeAction}
          </Button>
        </Box>
      )}
      {dialogs}
    </ShellPageScaffold>
  );
}

/**
 * Keeps no state: each entry closes the sheet with its method, and dismissing it closes with none.
 * The Drawer's onClose is wrapped so that the event it passes is not taken for a method.
 */
function MergeSheet({ onClose }: { onClose: (method?: MergeMethod) => void }) {
  const t = useTranslations();
  const { scheme } = useTheme();
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => onClose()}
      slotProps={{
        paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxWidth: 640, mx: 'auto' } },
      }}
    >
      <Box
        sx={{
          width: 32,
          height: 4,
          borderRadius: 2,
          backgroundColor: scheme.onSurfaceVariant,
          opacity: 0.4,
          mx: 'auto',
          mt: 1.5,
        }}
      />
      <Typography variant="titleMedium" component="h2" sx={{ px: 3, pt: 2, pb: 1, m: 0 }}>
        {t.accountLinkMergeMethodTitle}
      </Typography>
      <List>
        <ListItemButton onClick={() => onClose('email')}>
          <ListItemIcon>
            <MailOutlined />
          </ListItemIcon>
          <ListItemText primary={t.accountLinkEmailLabel} secondary={t.accountLinkMergeEmailHint} />
        </ListItemButton>
        <ListItemButton onClick={() => onClose('apple')}>
          <ListItemIcon>
            <Apple />
          </ListItemIcon>
          <ListItemText primary={t.accountLinkAppleLabel} />
        </ListItemButton>
        <ListItemButton onClick={() => onClose('microsoft')}>
          <ListItemIcon>
            <WindowOutlined />
          </ListItemIcon>
          <ListItemText primary={t.accountLinkMicrosoftLabel} />
        </ListItemButton>
      </List>
    </Drawer>
  );
}

/**
 * The other account's e-mail and password. Its fields live only as long as one opening, so a
 * password typed once never waits in memory for the next.
 */
function showMergeByEmailDialog(
  dialogs: DialogShower,
): Promise<{ email: string; password: string } | undefined> {
  // Resolves with the fields exactly as typed; trimming and the check for empty fields are left to
  // mergeByEmail.
  return dialogs.show<{ email: string; password: string }>((close) => <MergeByEmailDialog onClose={close} />);
}

function MergeByEmailDialog({
  onClose,
}: {
  /**
   * Called without an answer when the dialog is cancelled or dismissed.
   */
  onClose: (answer?: { email: string; password: string }) => void;
}) {
  const t = useTranslations();
  const { scheme } = useTheme();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Lets Enter in the address field move the focus to the password.
  const passwordInput = useRef<HTMLInputElement | null>(null);
  // Closes even when a field is empty; the caller then shows the failure message, and the user has
  // to open the dialog again.
  const confirm = () => onClose({ email, password });
  return (
    <Dialog open onClose={() => onClose()} aria-labelledby="merge-email-title" fullWidth maxWidth="xs">
      <DialogTitle id="merge-email-title">{t.accountLinkMergeMethodTitle}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: '13px', color: scheme.onSurfaceVariant, mb: 1 }}>
          {t.accountLinkMergeEmailHint}
        </Typography>
        <TextField
          fullWidth
          margin="dense"
          label={t.authEmailLabel}

          autoComplete="email"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              // Keeps the browser's own handling of Enter out, so the key does nothing but move on
              // to the next field.
              e.preventDefault();
              passwordInput.current?.focus();
            }
          }}
          slotProps={{ htmlInput: { enterKeyHint: 'next', inputMode: 'email' } }}
        />
        <TextField
          fullWidth
          margin="dense"
          label={t.authPasswordLabel}
          type="password"
          autoComplete="off"
          inputRef={passwordInput}
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          onKeyDown={(e) => {
            // Enter in the last field does the same as the confirm button.
            if (e.key === 'Enter') {
              e.preventDefault();
              confirm();
            }
          }}
          slotProps={{
            htmlInput: { enterKeyHint: 'done', autoCapitalize: 'off', autoCorrect: 'off', spellCheck: false },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()}>{t.commonCancel}</Button>
        <Button variant="contained" onClick={confirm}>
          {t.accountLinkMergeConfirmEmail}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

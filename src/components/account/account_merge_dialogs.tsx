/*
 * Asks the learner what should happen when two sets of progress meet: in an account merge, when a
 * guest signs in to an account with progress, and when a Microsoft identity already belongs to
 * another account. Each exported function gives a dialog to the `DialogShower` and returns the
 * promise of its answer, which is the value passed to `close`. The two choices between sides turn
 * their preview into two summary lines with `sideSummaryLine` and share the frame `ChoiceDialog`.
 * The dialogs only report the answer; carrying out the merge is left to the caller.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useTranslations } from '../../i18n/translation_provider';
import type { Translations } from '../../i18n/translations';
import {
  masteryPercent,
  type AccountMergePreview,
  type OAuthMigrationPreview,
} from '../../data/account/account_previews';
import { Logger } from '../../utils/logger';
import type { DialogShower } from './dialog_host';

/**
 * Each flow has its own logger, so a cancelled merge and a cancelled migration can be told apart
 * in the log.
 */
const mergeLog = Logger.get('account-merge-dialog');
const migrationLog = Logger.get('oauth-migration-dialog');

/** The provider name the migration and identity-taken texts carry; the same in every language. */
export const MICROSOFT_DISPLAY_NAME = 'Microsoft';

/** One side of a choice: its label, a full-width colon and what it holds. */
export function sideSummaryLine(
  label: string,
  articles: number,
  title: string | null,
  progress: number | null,
  summary: (args: { articles: number; title: string; progress: number }) => string,
  empty: string,
): string {
  // A side counts as empty when it has no articles or when its title or progress is missing, so
  // `summary` never receives null. With 3 articles and a null title the empty text is shown; a
  // progress of 0 is not null and still gets a summary.
  const holds =
    articles === 0 || title === null || progress === null
      ? empty
      : summary({ articles, title, progress: masteryPercent(progress) });
  return `${label}：${holds}`;
}

/**
 * Names the side whose progress is kept. Cancelling has no value of its own and reaches the caller
 * as undefined, which must not be taken for either side.
 */
export type MergeChoice = 'keep_current' | 'keep_other';
/**
 * Kept apart from `MergeChoice` so that the compiler rejects an answer from one flow in the other.
 */
export type MigrationChoice = 'keep_guest' | 'keep_account';

/** Whose progress survives a merge; nothing when the learner cancels. */
export function showAccountMergeDialog(
  dialogs: DialogShower,
  preview: AccountMergePreview,
): Promise<MergeChoice | undefined> {
  return dialogs.show<MergeChoice>((close) => <AccountMergeDialog preview={preview} onClose={close} />);
}

/**
 * The shared frame of both choices between sides. It gets no close callback, because the answer
 * types differ: each caller builds its own buttons and binds its own `onClose` to them.
 */
function ChoiceDialog({
  titleId,
  title,
  lines,
  note,
  actions,
}: {
  titleId: string;
  title: string;
  /**
   * Each line is also its React key, so the lines must differ. The side's label at the start keeps
   * them apart even when both sides are empty.
   */
  lines: string[];
  note: string;
  /**
   * Has to contain a button that closes the dialog, since the frame ignores taps outside and
   * Escape and there would be no other way out.
   */
  actions: React.ReactNode;
}) {
  // `scheme` is not part of MUI's stock theme, so this dialog must be rendered under the app's own
  // theme.
  const { scheme } = useTheme();
  return (
    // The learner must choose or cancel: a tap beside it does nothing.
    <Dialog open onClose={() => {}} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        {lines.map((line) => (
          <Typography key={line} sx={{ color: scheme.onSurface, mb: 1 }}>
            {line}
          </Typography>
        ))}
        <Typography sx={{ fontSize: '13px', color: scheme.onSurfaceVariant, mt: 1 }}>{note}</Typography>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>{actions}</DialogActions>
    </Dialog>
  );
}

/**
 * The current account comes first, then the other one, each with its own count, title and
 * progress. Both use the same summary texts, so only the label tells the sides apart. With 12
 * current articles and 0 others, the first line gets a summary and the second the empty text.
 */
function mergeLines(t: Translations, p: AccountMergePreview): string[] {
  return [
    sideSummaryLine(
      t.accountMergeCurrentLabel,
      p.currentArticles,
      p.currentTopTitle,
      p.currentTopProgress,
      t.accountMergeSummary,
      t.accountMergeSummaryEmpty,
    ),
    sideSummaryLine(
      t.accountMergeOtherLabel,
      p.otherArticles,
      p.otherTopTitle,
      p.otherTopProgress,
      t.accountMergeSummary,
      t.accountMergeSummaryEmpty,
    ),
  ];
}

function AccountMergeDialog({
  preview,
  onClose,
}: {
  preview: AccountMergePreview;
  /**
   * Called without a choice only by the cancel button.
   */
  onClose: (choice?: MergeChoice) => void;
}) {
  const t = useTranslations();
  return (
    <ChoiceDialog
      titleId="account-merge-title"
      title={t.accountMergeDialogTitle}
      lines={mergeLines(t, preview)}
      note={t.accountMergeNote}
      actions={
        <>
          <Button
            onClick={() => {
              // Only cancelling is logged here; a choice goes to the caller without a log entry.
              mergeLog.info('Account merge cancelled by user');
              onClose();
            }}
          >
            {t.accountMergeCancel}
          </Button>
          <Button onClick={() => onClose('keep_other')}>{t.accountMergeKeepOther}</Button>
          <Button variant="contained" onClick={() => onClose('keep_current')}>
            {t.accountMergeKeepCurrent}
          </Button>
        </>
      }
    />
  );
}

/** A guest's Microsoft sign-in met an account with progress: whose progress survives, or nothing. */
export function showOAuthMigrationDialog(
  dialogs: DialogShower,
  preview: OAuthMigrationPreview,
): Promise<MigrationChoice | undefined> {
  return dialogs.show<MigrationChoice>((close) => <OAuthMigrationDialog preview={preview} onClose={close} />);
}

/**
 * Built like `AccountMergeDialog`, but it sets the guest's progress against that of the account
 * being signed in to. The answer names the side to keep, so `keep_guest` means the guest's
 * progress survives.
 */
function OAuthMigrationDialog({
  preview: p,
  onClose,
}: {
  preview: OAuthMigrationPreview;
  onClose: (choice?: MigrationChoice) => void;
}) {
  const t = useTranslations();
  // The account's label and its button both take the provider's name as an argument, so one
  // constant keeps them the same.
  const provider = MICROSOFT_DISPLAY_NAME;
  // The order matches the question: the guest's side first, then the account's. A side without a
  // top title or progress falls back to the empty text inside `sideSummaryLine`.
  const lines = [
    sideSummaryLine(
      t.oauthConflictGuestLabel,
      p.guestArticles,
      p.guestTopTitle,
      p.guestTopProgress,
      t.oauthConflictSummary,
      t.oauthConflictSummaryEmpty,
    ),
    sideSummaryLine(
      t.oauthConflictAccountLabel({ provider }),
      p.accountArticles,
      p.accountTopTitle,
      p.accountTopProgress,
      t.oauthConflictSummary,
      t.oauthConflictSummaryEmpty,
    ),
  ];
  return (
    <ChoiceDialog
      titleId="oauth-migration-title"
      title={t.oauthConflictTitle}
      lines={lines}
      note={t.oauthConflictNote}
      actions={
        <>
          <Button
            onClick={() => {
              // Written before closing, and only for the cancel button, as the frame offers no
              // other way to leave without a choice.
              migrationLog.info('OAuth migration cancelled by user');
              onClose();
            }}
          >
            {t.oauthConflictCancel}
          </Button>
          <Button onClick={() => onClose('keep_account')}>{t.oauthConflictKeepAccount({ provider })}</Button>
          <Button variant="contained" onClick={() => onClose('keep_guest')}>
            {t.oauthConflictKeepGuest}
          </Button>
        </>
      }
    />
  );
}

/** The Microsoft identity already belongs to another account: true to merge, false for not now. */
export function showIdentityTakenDialog(dialogs: DialogShower): Promise<boolean | undefined> {
  // The answer is passed on as it comes, so there are three outcomes: true, false, and undefined
  // when the dialog is dismissed. A caller that only wants to know whether to merge should test
  // for true.
  return dialogs.show<boolean>((close) => <IdentityTakenDialog onClose={close} />);
}

/**
 * Unlike the choices between sides, this question can be dismissed by a tap outside or Escape,
 * which closes it without an answer. Agreeing here only says that a merge is wanted; it does not
 * say whose progress survives.
 */
function IdentityTakenDialog({ onClose }: { onClose: (merge?: boolean) => void }) {
  const t = useTranslations();
  return (
    <Dialog open onClose={() => onClose()} aria-labelledby="identity-taken-title">
      <DialogTitle id="identity-taken-title">{t.accountLinkIdentityTakenTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {t.accountLinkIdentityTakenBody({ provider: MICROSOFT_DISPLAY_NAME })}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>{t.accountLinkIdentityTakenCancel}</Button>
        <Button variant="contained" onClick={() => onClose(true)}>
          {t.accountLinkIdentityTakenMerge}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

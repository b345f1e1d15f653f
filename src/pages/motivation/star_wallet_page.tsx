/*
 * Shows the star wallet the service returns and lets the learner check in once a day. Opening the
 * page loads the wallet; a successful check-in announces the award and then loads it again, so
 * balance and streak come from the service and are not calculated here. Loading, error and wallet
 * state together choose between a skeleton, the wallet and an error display with a retry. Refs
 * hold what asynchronous code must see at once: whether the page is mounted, whether a check-in is
 * running, and the current translations.
 */
import { useCallback, useEffect, useRef, useState, type ElementType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AdminPanelSettings from '@mui/icons-material/AdminPanelSettings';
import AutoStories from '@mui/icons-material/AutoStories';
import EventAvailable from '@mui/icons-material/EventAvailable';
import HowToVote from '@mui/icons-material/HowToVote';
import LocalFireDepartmentRounded from '@mui/icons-material/LocalFireDepartmentRounded';
import Star from '@mui/icons-material/Star';
import StarBorder from '@mui/icons-material/StarBorder';
import Undo from '@mui/icons-material/Undo';
import { ContentWidthBox } from '../../components/content_width_box';
import { ErrorDisplay } from '../../components/error_display';
import { CheckinCycleDots, secondaryText } from '../../components/motivation/star_components';
import { OutlinedCard } from '../../components/outlined_card';
import { SkeletonList } from '../../components/skeleton';
import { showStatusSnackBar, useMessenger } from '../../components/snack_bar_host';
import { dayKey } from '../../data/motivation/motivation_policy';
import type { StarTransaction, StarWallet } from '../../data/motivation/star_wallet';
import { useAppServices } from '../../hooks/use_app_services';
import { useTranslations } from '../../i18n/translation_provider';
import type { Translations } from '../../i18n/translations';
import { ShellPageScaffold } from '../../routing/shell_page_scaffold';
import { responsiveContentMaxWidth, useWindowSize } from '../../theme/window_class';
import { Logger, errorText } from '../../utils/logger';
import { requestStarFace } from '../../theme/app_fonts';

const log = Logger.get('star-wallet-page');

/**
 * Maps a reason code to its icon and label. A code not listed here still gets a row, with a plain
 * star and the code itself as the label.
 */
function reasonVisual(reason: string, t: Translations): [ElementType, string] {
  switch (reason) {
    case 'recite_milestone':
      return [AutoStories, t.starsTxReciteMilestone];
    case 'checkin':
      return [EventAvailable, t.starsTxCheckin];
    case 'checkin_bonus':
      return [LocalFireDepartmentRounded, t.starsTxCheckinBonus];
    case 'wish_vote':
      return [HowToVote, t.starsTxWishVote];
    case 'wish_vote_refund':
      return [Undo, t.starsTxWishVoteRefund];
    case 'admin_adjust':
      return [AdminPanelSettings, t.starsTxAdminAdjust];
    default:
      return [StarBorder, reason];
  }
}

const two = (n: number) => String(n).padStart(2, '0');

/** "2025-03-07 08:05" from the instant's own UTC fields, as the service writes them. */
export function transactionTimeText(epochMs: number): string {
  // The UTC getters make the text the same in every time zone of the device. Months count from 0,
  // so March is 2 and needs the + 1 before padding to "03".
  const d = new Date(epochMs);
  return (
    `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`
  );
}

function TransactionTile({ tx }: { tx: StarTransaction }) {
  const t = useTranslations();
  const theme = useTheme();
  const [Icon, label] = reasonVisual(tx.reason, t);
  // Zero counts as not negative and is shown as "+0 ⭐". A negative number brings its own minus
  // sign, so only the other case adds a sign.
  const negative = tx.delta < 0;
  return (
    <Box
      data-testid="star-transaction"
      sx={{ display: 'flex', alignItems: 'center', gap: '12px', px: '12px', py: '8px', minHeight: 48 }}
    >
      <Icon aria-hidden sx={{ color: theme.scheme.onSurfaceVariant, flexShrink: 0 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="bodyMedium" sx={{ color: theme.scheme.onSurface, overflowWrap: 'break-word' }}>
          {label}
        </Typography>
        {tx.createdAt && (
          <Typography variant="bodySmall" sx={{ display: 'block', color: theme.scheme.onSurfaceVariant }}>
            {transactionTimeText(tx.createdAt.epochMs)}
          </Typography>
        )}
      </Box>
      <Typography
        variant="titleSmall"
        sx={{ fontWeight: 700, flexShrink: 0, color: negative ? theme.scheme.error : secondaryText(theme) }}
      >
        {negative ? `${tx.delta} ⭐` : `+${tx.delta} ⭐`}
      </Typography>
    </Box>
  );
}

/**
 * The learner's stars as the service holds them: balance, check-in streak and cycle, the daily
 * check-in, the rules and the transactions.
 */
export function StarWalletPage() {
  requestStarFace();
  const t = useTranslations();
  const theme = useTheme();
  const { scheme } = theme;
  const { api } = useAppServices();
  const messenger = useMessenger();
  const size = useWindowSize();
  // Starts as true, so the first render shows the skeleton and not the error display, which would
  // otherwise match an absent wallet.
  const [loading, setLoading] = useState(true);
  // Drives the disabled button and its spinner; the guard against a second request is the ref
  // below.
  const [checkingIn, setCheckingIn] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [wallet, setWallet] = useState<StarWallet | null>(null);
  const mounted = useRef(false);
  // A ref changes at once, whereas state is seen only by the next render. Two clicks handled
  // within the same render are therefore still told apart.
  const checkinRunning = useRef(false);
  // Lets load use the current language without depending on t. With t as a dependency, a change of
  // language would create a new load, and the effect would fetch the wallet again.
  const texts = useRef(t);
  texts.current = t;

  // Fetches the wallet and handles its own failures, so callers never see it reject. A failed
  // reload keeps the old wallet in state, but the error takes precedence when the body is chosen.
  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      // The day is worked out at each call, so a page left open past midnight asks for the new day
      // on its next load.
      const reply = await api.getStarWallet(dayKey(new Date()));
      // An answer that arrives after the learner has left is dropped.
      if (!mounted.current) return;
      setWallet(reply);
      setLoading(false);
    } catch (e) {
      // Logged before the mounted check, so the failure is recorded even when nobody is there to
      // see the message.
      log.warning(`Failed to load the star wallet: ${errorText(e)}`);
      if (!mounted.current) return;
      setError(texts.current.commonLoadFailed);
      setLoading(false);
    }
  }, [api]);

  // Runs on opening and again if api changes, as that gives a new load. The flag has to be set
  // before loading starts, or the answer would be dropped.
  useEffect(() => {
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  const checkin = async () => {
    // Returns without a request while a check-in is running or when the wallet already counts
    // today as checked.
    if (checkinRunning.current || wallet?.checkedToday) return;
    checkinRunning.current = true;
    setCheckingIn(true);
    try {
      const result = await api.postCheckin(dayKey(new Date()));
      // Success is announced even if the page has been left meanwhile, while the failure message
      // below needs the page to be mounted.
      showStatusSnackBar(messenger, texts.current.starsCheckinSuccess({ count: result.awardedTotal }), {
        background: scheme.inverseSurface,
        foreground: scheme.inverseOnSurface,
      });
      // Awaiting the reload keeps the guard up until the new wallet has arrived. Since load does
      // not reject, a failed reload shows the error display and is not reported as a failed
      // check-in.
      if (mounted.current) await load();
    } catch (e) {
      log.warning(`Check-in failed: ${errorText(e)}`);
      if (mounted.current) showStatusSnackBar(messenger, texts.current.starsCheckinFailed);
    } finally {
      // Released on success and failure alike; otherwise one failed attempt would block every
      // later one until the page is opened again.
      checkinRunning.current = false;
      if (mounted.current) setCheckingIn(false);
    }
  };

  let body: ReactNode;
  // Checked first, so any reload, including the one after a check-in, replaces the old wallet and
  // its button with the skeleton.
  if (loading) {
    body = <SkeletonList itemCount={6} />;
  } else if (error === null && wallet) {
    // The balance is shown as received and not summed from the transactions. The button has two
    // disabled forms: one for a day already checked, and one with a spinner while a request is
    // under way.
    body = (
      <Box sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
        <OutlinedCard radius={20} margin={0}>
          <Box
            data-testid="star-summary"
            sx={{
              p: '20px 16px',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: '12px',
            }}
          >
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }} aria-label={t.starsBalanceLabel}>
              <Star aria-hidden sx={{ color: scheme.secondary, fontSize: 36 }} />
              <Typography variant="displayLarge" component="p" sx={{ m: 0, fontWeight: 800 }}>
                {wallet.balance}
              </Typography>
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
              <LocalFireDepartmentRounded aria-hidden sx={{ color: scheme.secondary, fontSize: 20 }} />
              <Typography variant="bodyMedium" sx={{ color: scheme.onSurface }}>
                {t.starsStreakLabel({ days: wallet.streakDays })}
              </Typography>
            </Box>
            <CheckinCycleDots streakDays={wallet.streakDays} checkedToday={wallet.checkedToday} />
            {wallet.checkedToday ? (
              <Button variant="outlined" disabled startIcon={<EventAvailable />}>
                {t.starsCheckedToday}
              </Button>
            ) : (
              <Button
                variant="contained"
                disableElevation
                disabled={checkingIn}
                onClick={() => void checkin()}
                startIcon={checkingIn ? <CircularProgress size={18} color="inherit" /> : <EventAvailable />}
              >
                {t.starsCheckinButton}
              </Button>
            )}
          </Box>
        </OutlinedCard>
        <Typography variant="bodySmall" sx={{ color: scheme.onSurfaceVariant }}>
          {t.starsRules}
        </Typography>
        <Typography variant="titleSmall" component="h2" sx={{ m: 0, fontWeight: 700 }}>
          {t.starsTransactionsTitle}
        </Typography>
        {wallet.transactions.length === 0 ? (
          <Typography variant="bodySmall" sx={{ textAlign: 'center', color: scheme.onSurfaceVariant }}>
            {t.emptyGenericBody}
          </Typography>
        ) : (
          <OutlinedCard radius={16} margin={0}>
            {wallet.transactions.map((tx, i) => (
              <TransactionTile key={i} tx={tx} />
            ))}
          </OutlinedCard>
        )}
      </Box>
    );
  } else {
    // Reached after a failed load, or with no wallet and no error, where the general message
    // stands in. Retrying calls load, which clears the error and brings back the skeleton.
    body = <ErrorDisplay message={error ?? t.commonLoadFailed} onRetry={() => void load()} />;
  }

  return (
    <ShellPageScaffold title={t.starsPageTitle}>
      <ContentWidthBox maxWidth={responsiveContentMaxWidth(size)}>{body}</ContentWidthBox>
    </ShellPageScaffold>
  );
}

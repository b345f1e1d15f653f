/*
 * Shows one practice session as a screen: a spinner while it prepares, the text with the recording
 * controls while it runs, and a closing view when it is done or was skipped. The session holds the
 * state, such as phase, step, hints, message and feedback; the views below read it and pass button
 * presses back to it. The page creates the session once the recorder and the contribution manager
 * have loaded, listens to it, and closes it on leaving. Since the session object stays the same
 * while its contents change, redrawing depends on that one subscription.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlineOutlined';
import Equalizer from '@mui/icons-material/Equalizer';
import Mic from '@mui/icons-material/Mic';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Stop from '@mui/icons-material/Stop';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { useAppServices } from '../../hooks/use_app_services';
import { useListenable } from '../../hooks/use_listenable';
import { useTranslations } from '../../i18n/translation_provider';
import type { Translations } from '../../i18n/translations';
import { useLeaveGuard, useNavigator } from '../../routing/app_nav';
import { ShellPageScaffold } from '../../routing/shell_page_scaffold';
import { AppFonts, cssFontFamily } from '../../theme/app_fonts';
import { PinyinHintText } from '../../components/reading_tasks/pinyin_hint_text';
import { useDialogHost } from '../../components/account/dialog_host';
import { showVoiceConsentConfirm } from '../../components/voice/voice_consent_dialogs';
import { VoicePracticeSession } from '../../data/voice/voice_practice_session';
import { tryParseVoicePracticePlan } from '../../data/voice/voice_practice_plan';
import { WjudgeVerdict } from '../../data/study/wjudge';
import { createVoicePracticeDeps, webOsVersion } from './voice_practice_deps';

export interface VoicePracticePageProps {
  readonly articleId: number;
  readonly title: string;
  readonly chunkIndex: number;
  readonly chunkText?: string | null;
}

function chunkStyle() {
  // Takes the app's body font at 28px and turns it into the plain style object that the hint text
  // expects.
  const style = AppFonts.instance.body({ fontSize: 28, lineHeight: 1.5 });
  return {
    fontSize: style.fontSize,
    lineHeight: style.lineHeight,
    fontWeight: style.fontWeight,
    fontFamily: cssFontFamily(style),
    // Syllables are wider than their characters: a little room keeps neighbours apart.
    paddingInline: '3px',
  };
}

/** The learner reads one chunk aloud twice: along with the text, then from memory. */
export function VoicePracticePage({
  articleId,
  title,
  chunkIndex,
  chunkText = null,
}: VoicePracticePageProps) {
  const services = useAppServices();
  const dialogs = useDialogHost();
  const [session, setSession] = useState<VoicePracticeSession | null>(null);
  useEffect(() => {
    // Both variables belong to one run of the effect. The flag tells a late load that its page has
    // gone, and the session is kept here because the cleanup can't read the state set further
    // down.
    let left = false;
    let created: VoicePracticeSession | null = null;
    // The two loads run side by side, and the failure of either one leads to the second handler.
    void Promise.all([services.platform.loadRecorder(), services.voiceContribution()]).then(
      ([recorder, manager]) => {
        // Without this check a load that ends after leaving would create a session that no cleanup
        // would close.
        if (left) return;
        created = new VoicePracticeSession(
          { articleId, title, chunkIndex, chunkText },
          {
            ...createVoicePracticeDeps(services, recorder, manager),
            // These three entries complete the dependencies: they need the API client, this page's
            // dialog host or the browser, which the shared factory leaves to its caller.
            fetchPlan: (id) => services.auth.apiClient.fetchVoicePracticePlan(id, tryParseVoicePracticePlan),
            confirmConsent: () => showVoiceConsentConfirm(dialogs.shower),
            osVersion: webOsVersion(),
          },
        );
        setSession(created);
        // Preparation isn't awaited; its progress reaches the screen through the session's phase,
        // and the spinner stays for as long as that is "loading".
        void created.prepare();
      },
      () => {
        // Without the recorder's code (offline on first use) there is nothing to practise with.
        if (!left) setSession(null);
      },
    );
    // Runs on leaving and also when the article, the chunk or another dependency changes, so the
    // old session is closed before one is created for the new values.
    return () => {
      left = true;
      created?.close();
    };
  }, [services, articleId, title, chunkIndex, chunkText, dialogs.shower]);
  // Called with null as well until the session exists, because hooks must run in the same order on
  // each render.
  useListenable(session);
  // Asks the session at the moment of leaving instead of using a value from the last render.
  // Before there is a session, nothing holds the learner back.
  const mayLeave = useCallback(() => session?.canLeave ?? true, [session]);
  useLeaveGuard(mayLeave);
  const phase = session?.phase ?? 'loading';
  // Three phases have views of their own; any other one, recording and review among them, goes to
  // the practice view. A skipped session explains itself by its reason: "engine_unavailable" gives
  // the engine text, and any other reason gives the model text.
  return (
    <ShellPageScaffold title={title}>
      {dialogs.element}
      {session === null || phase === 'loading' ? (
        <Centered>
          <CircularProgress />
        </Centered>
      ) : phase === 'done' ? (
        <EndView icon={<CheckCircleOutline color="primary" sx={{ fontSize: 64 }} />} done />
      ) : phase === 'skipped' ? (
        <EndView
          icon={<Equalizer sx={{ fontSize: 64, color: 'divider' }} />}
          reason={session.skipReason === 'engine_unavailable' ? 'engine' : 'model'}
        />
      ) : (
        <PracticeView session={session} />
      )}
    </ShellPageScaffold>
  );
}

/**
 * Takes at least 60% of the visible height, so a spinner or a short text doesn't stick to the top
 * of the page.
 */
function Centered({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        minHeight: '60dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '16px',
        p: '24px',
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The done flag wins over a reason, and with neither of them the model text is shown. The button
 * pops the page, which also lets the code that opened it and waits for its closing carry on.
 */
function EndView({ icon, done, reason }: { icon: ReactNode; done?: boolean; reason?: 'engine' | 'model' }) {
  const t = useTranslations();
  const nav = useNavigator();
  const text = done ? t.voiceDoneTitle : reason === 'engine' ? t.voiceEngineUnsupported : t.voiceModelFailed;
  return (
    <Centered>
      {icon}
      <Typography variant={done ? 'titleLarge' : 'bodyLarge'} component="p" sx={{ maxWidth: 480 }}>
        {text}
      </Typography>
      <Button variant="contained" onClick={() => nav.pop()}>
        {t.voiceDoneClose}
      </Button>
    </Centered>
  );
}

/**
 * Two codes have texts of their own; an unknown code falls back to the general recording failure,
 * so a new code in the session still shows something.
 */
function messageText(t: Translations, code: string): string {
  if (code === 'voice_quality_rejected') return t.voiceQualityRejected;
  if (code === 'voice_mic_denied') return t.voiceMicDenied;
  return t.voiceRecordFailed;
}

/**
 * This view and the ones inside it don't listen to the session themselves. They redraw because the
 * page above does, and they receive the same object each time, so wrapping them in memo would
 * freeze them at their first state.
 */
function PracticeView({ session }: { session: VoicePracticeSession }) {
  const t = useTranslations();
  const { scheme } = useTheme();
  // Step 1 is the second pass, from memory; any other step is shown as reading along.
  const recite = session.step === 1;
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: '16px',
        p: '16px 16px calc(24px + env(safe-area-inset-bottom))',
        maxWidth: 720,
        width: '100%',
        mx: 'auto',
        boxSizing: 'border-box',
      }}
    >
      <Typography variant="headlineSmall" component="h2" sx={{ m: 0 }}>
        {recite ? t.voiceModeRecite : t.voiceModeFollowread}
      </Typography>
      <Typography variant="bodyMedium" sx={{ color: scheme.onSurfaceVariant }}>
        {recite ? t.voiceReciteHint : t.voiceFollowreadHint}
      </Typography>
      <TextCard session={session} />
      {session.messageCode !== null && (
        <Typography variant="bodyMedium" role="alert" sx={{ color: scheme.error }}>
          {messageText(t, session.messageCode)}
        </Typography>
      )}
      <RecordArea session={session} />
    </Box>
  );
}

/**
 * Two session values play different parts here: hintsVisibleNow decides whether the card shows its
 * content, and hintsShown decides the label of the button. When hidden, an icon replaces the whole
 * text and not just the pinyin above it, since the learner is meant to recite. The button exists
 * in the second step alone, so the text can't be switched off while reading along.
 */
function TextCard({ session }: { session: VoicePracticeSession }) {
  const t = useTranslations();
  const { scheme } = useTheme();
  // May be missing, in which case the card shows an empty text.
  const chunk = session.chunk;
  return (
    <Box>
      <Box
        data-testid="voice-text-card"
        sx={{
          border: `1px solid ${scheme.outlineVariant}`,
          borderRadius: '16px',
          p: '20px 16px',
          minHeight: 96,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: scheme.surfaceContainerLow,
        }}
      >
        {session.hintsVisibleNow ? (
          <PinyinHintText text={chunk?.text ?? ''} hints={session.hints} style={chunkStyle()} />
        ) : (
          <VisibilityOff aria-label={t.voiceHintShow} sx={{ fontSize: 40, color: scheme.outline }} />
        )}
      </Box>
      {session.step === 1 && (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: '4px' }}>
          <Button onClick={() => session.toggleHints()}>
            {session.hintsShown ? t.voiceHintHide : t.voiceHintShow}
          </Button>
        </Box>
      )}
    </Box>
  );
}

/**
 * The feedback is either a verdict or the word "pending" while none has been reached; any other
 * value gives null, and the caller then leaves the line out.
 */
function feedbackText(t: Translations, feedback: VoicePracticeSession['feedback']): string | null {
  switch (feedback) {
    case WjudgeVerdict.green:
      return t.voiceFeedbackGreen;
    case WjudgeVerdict.yellow:
      return t.voiceFeedbackYellow;
    case WjudgeVerdict.red:
      return t.voiceFeedbackRed;
    case 'pending':
      return t.voiceFeedbackPending;
    default:
      return null;
  }
}

function RecordArea({ session }: { session: VoicePracticeSession }) {
  const t = useTranslations();
  const { scheme } = useTheme();
  // Both flags come from the one phase and so are never true together. If neither is, the learner
  // sees the record button in its resting state.
  const recording = session.phase === 'recording';
  const review = session.phase === 'review';
  const feedback = feedbackText(t, session.feedback);
  // Green and red have colours of their own; yellow and pending share the neutral one.
  const feedbackColor =
    session.feedback === WjudgeVerdict.green
      ? scheme.primary
      : session.feedback === WjudgeVerdict.red
        ? scheme.error
        : scheme.onSurfaceVariant;
  // Serves as the visible line and as the button's accessible name, so both change together when
  // recording starts or stops. The visible line is also a polite live region, which lets a screen
  // reader announce the change.
  const status = recording ? t.voiceTapStop : t.voiceTapRecord;
  // In review the playback, retake and confirm buttons take the place of the record button, which
  // otherwise uses one handler for starting and stopping. Retake, confirm, record and skip are
  // disabled while the session is busy, so a second press can't start another action; playback has
  // no such lock. Skip stands outside the two branches and is therefore offered in both.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px', mt: '8px' }}>
      {review ? (
        <>
          <Typography variant="titleMedium" component="h3" sx={{ m: 0 }}>
            {t.voiceReviewTitle}
          </Typography>
          <Box
            sx={{
              display: 'flex',
              flexWrap: 'wrap',
              justifyContent: 'center',
              alignItems: 'center',
              gap: '8px',
            }}
          >
            <Tooltip title={t.voiceReviewTitle}>
              <IconButton aria-label={t.voiceReviewTitle} onClick={() => void session.playRecording()}>
                <PlayArrow />
              </IconButton>
            </Tooltip>
            <Button variant="outlined" disabled={session.isBusy} onClick={() => session.retake()}>
              {t.voiceRetake}
            </Button>
            <Button
              variant="contained"
              disabled={session.isBusy}
              onClick={() => void session.confirmAndNext()}
            >
              {t.voiceConfirmNext}
            </Button>
          </Box>
          {feedback !== null && (
            <Typography
              variant="bodyLarge"
              data-feedback={session.feedback ?? undefined}
              sx={{ color: feedbackColor, textAlign: 'center' }}
            >
              {feedback}
            </Typography>
          )}
        </>
      ) : (
        <>
          <Typography variant="bodyMedium" aria-live="polite" sx={{ color: scheme.onSurfaceVariant }}>
            {status}
          </Typography>
          <IconButton
            aria-label={status}
            disabled={session.isBusy}
            onClick={() => void session.onRecordButton()}
            sx={{
              width: 88,
              height: 88,
              bgcolor: recording ? scheme.error : scheme.primary,
              color: recording ? scheme.onError : scheme.onPrimary,
              '&:hover': { bgcolor: recording ? scheme.error : scheme.primary },
              '&.Mui-disabled': {
                bgcolor: recording ? scheme.error : scheme.primary,
                color: scheme.onPrimary,
                opacity: 0.7,
              },
            }}
          >
            {recording ? <Stop sx={{ fontSize: 44 }} /> : <Mic sx={{ fontSize: 44 }} />}
          </IconButton>
        </>
      )}
      <Button disabled={session.isBusy} onClick={() => void session.skip()}>
        {t.voiceSkip}
      </Button>
    </Box>
  );
}

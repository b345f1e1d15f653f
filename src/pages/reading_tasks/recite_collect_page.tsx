/*
 * Shows the recite page as a view over a ReciteCollectSession. The page component loads the
 * recorder's code, builds the session from it and the API, starts the plan and closes the session
 * on leaving. The session's phase then picks the view, and the views read its fields while
 * rendering and call its methods on a click. Only the page subscribes to the session, and its
 * redraw carries changes down to the views. As the session object itself stays the same, a view
 * memoised on that prop would miss them.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import Check from '@mui/icons-material/Check';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Mic from '@mui/icons-material/Mic';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Stop from '@mui/icons-material/Stop';
import VolunteerActivism from '@mui/icons-material/VolunteerActivism';
import { useAppServices } from '../../hooks/use_app_services';
import { useTranslations } from '../../i18n/translation_provider';
import { useListenable } from '../../hooks/use_listenable';
import { ReciteCollectSession } from '../../data/study/recite_collect_session';
import { reciteDeviceDescription } from '../../data/study/recite_device';
import { tryParseRecitePlan } from '../../data/study/recite_plan';
import { PinyinHintText } from '../../components/reading_tasks/pinyin_hint_text';
import { ShellPageScaffold } from '../../routing/shell_page_scaffold';
import { useNavigator } from '../../routing/app_nav';
import { AppFonts, cssFontFamily } from '../../theme/app_fonts';
import { reciteComposed, reciteTexts, useInlineText } from './recite_texts';

/** The system line of the device description: this is the web build, on the browser's platform. */
function webOsText(): string {
  // The userAgentData property is missing in some browsers and from TypeScript's Navigator type,
  // hence the cast and the optional access. Using || rather than ?? lets an empty string fall
  // through too: an empty value there with "MacIntel" in navigator.platform gives "web MacIntel".
  const data = (navigator as Navigator & { userAgentData?: { platform?: string } }).userAgentData;
  return `web ${data?.platform || navigator.platform || 'unknown'}`;
}

/**
 * Reads the body font at each call and turns its family into a CSS value, since PinyinHintText
 * takes a style object here and not a Typography variant.
 */
function sentenceStyle() {
  const style = AppFonts.instance.body({ fontSize: 28, lineHeight: 1.6 });
  return {
    fontSize: style.fontSize,
    lineHeight: style.lineHeight,
    fontWeight: style.fontWeight,
    fontFamily: cssFontFamily(style),
  };
}

/** The learner reads an article's sentences aloud one by one; each take is uploaded as a sample. */
export function ReciteCollectPage({ articleId, title }: { articleId: number; title: string }) {
  const services = useAppServices();
  // Stays null until the recorder's code has loaded, so the views that need a session cannot
  // render earlier.
  const [session, setSession] = useState<ReciteCollectSession | null>(null);
  // The recorder's code loads with this page; a failed fetch (offline) is offered again.
  const [recorderLoad, setRecorderLoad] = useState({ attempt: 0, failed: false });
  // The attempt number is a dependency so that raising it runs the load again. The failed flag is
  // left out, because it reports an outcome and must not start a new load.
  useEffect(() => {
    const { api, platform } = services;
    // Local to this run of the effect, so the cleanup closes exactly the session this run created.
    let created: ReciteCollectSession | null = null;
    let left = false;
    platform.loadRecorder().then(
      (recorder) => {
        // When the learner leaves before the code arrives, no session or recorder is created, and
        // the cleanup has had nothing to close.
        if (left) return;
        created = new ReciteCollectSession({
          articleId,
          // The session chooses the flag on each load: true leaves out sentences already recorded,
          // false asks for them all.
          fetchPlan: (excludeDone) => api.fetchRecitePlan(articleId, excludeDone, tryParseRecitePlan),
          upload: (sample) => api.uploadReciteSample(sample),
          recorder: recorder.createRecorder(),
          // The recorder is created at once, while the player is passed as a factory for the
          // session to call.
          createPlayer: () => recorder.createPlayer(),
          temp: recorder.temp,
          device: reciteDeviceDescription(webOsText(), platform.deviceLocales.current()),
        });
        setSession(created);
        void created.loadPlan(true);
      },
      () => {
        // Copying the old state keeps the attempt number. Changing it here would rerun the effect
        // and, while offline, load again and again.
        if (!left) setRecorderLoad((load) => ({ ...load, failed: true }));
      },
    );
    return () => {
      // Setting the flag stops a load still under way from creating a session, and close ends one
      // that already exists. A take not yet uploaded is deleted on this path.
      left = true;
      void created?.close();
    };
  }, [services, articleId, recorderLoad.attempt]);
  // Called with null at first, because a hook must run on every render and cannot wait for the
  // session.
  useListenable(session);
  // The null check is part of this constant so that TypeScript knows the session is present in the
  // bottomBar expression. In other phases the bar is false and nothing is drawn.
  const reading = session !== null && (session.phase === 'reading' || session.phase === 'review');
  // The failed load is tested first: the session is null then as well, and the next branch would
  // show a spinner that never ends. A retry clears the flag, which leads back to that spinner.
  return (
    <ShellPageScaffold title={title} bottomBar={reading && <BottomArea session={session} />}>
      {recorderLoad.failed ? (
        <RecorderLoadFailed
          onRetry={() => setRecorderLoad((load) => ({ attempt: load.attempt + 1, failed: false }))}
        />
      ) : session === null || session.phase === 'loading' ? (
        <Centered>
          <CircularProgress />
        </Centered>
      ) : session.phase === 'failed' ? (
        <FailedView session={session} />
      ) : session.phase === 'finished' ? (
        <FinishedView session={session} />
      ) : (
        <ReadingView session={session} />
      )}
    </ShellPageScaffold>
  );
}

function Centered({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        minHeight: '70dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '16px',
        padding: '24px',
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Retrying passes true, as the first load does, so sentences recorded earlier stay left out.
 */
function FailedView({ session }: { session: ReciteCollectSession }) {
  const text = useInlineText();
  return (
    <Centered>
      <Typography variant="bodyMedium">{text(reciteTexts.planFailed)}</Typography>
      <Button variant="outlined" onClick={() => void session.loadPlan(true)}>
        {text(reciteTexts.retry)}
      </Button>
    </Centered>
  );
}

/**
 * No session exists when the recorder's code is missing, so the retry comes in as a callback from
 * the page instead of being a session method.
 */
function RecorderLoadFailed({ onRetry }: { onRetry: () => void }) {
  const t = useTranslations();
  const text = useInlineText();
  return (
    <Centered>
      <Typography variant="bodyMedium">{t.errorNetwork}</Typography>
      <Button variant="outlined" onClick={onRetry}>
        {text(reciteTexts.retry)}
      </Button>
    </Centered>
  );
}

function FinishedView({ session }: { session: ReciteCollectSession }) {
  const text = useInlineText();
  const nav = useNavigator();
  const { scheme } = useTheme();
  const plan = session.plan;
  // Tells "everything was recorded before" from "you have just finished". With 0 uploads and 12
  // earlier takes the first message appears; after 2 uploads the count is shown, whatever the
  // earlier takes. An empty plan without earlier takes also shows the count, 0.
  const nothingNew = session.uploadedCount === 0 && plan !== null && plan.doneTakes >= 1;
  return (
    <Centered>
      <VolunteerActivism sx={{ fontSize: 56, color: scheme.primary }} />
      <Typography variant="titleLarge" component="h2">
        {text(reciteTexts.finishedTitle)}
      </Typography>
      <Typography variant="bodyMedium">
        {nothingNew
          ? text(reciteComposed.nothingNew(plan.chunkTotal, plan.doneTakes))
          : text(reciteComposed.takesUploaded(session.uploadedCount))}
      </Typography>
      <Button variant="outlined" onClick={() => void session.loadPlan(false)}>
        {text(reciteTexts.anotherRound)}
      </Button>
      <Button variant="contained" onClick={() => nav.pop()}>
        {text(reciteTexts.close)}
      </Button>
    </Centered>
  );
}

function ReadingView({ session }: { session: ReciteCollectSession }) {
  const text = useInlineText();
  const { scheme } = useTheme();
  // The assertion relies on the page choosing this view after ruling out loading, failed and
  // finished. The session must have a current chunk in the two phases that remain.
  const chunk = session.currentChunk!;
  // The number of sentences skipped on resuming. A base of 6 shows the resume line for 6
  // sentences, and 0 hides it.
  const k = session.progressDoneBase;
  // Review takes precedence over the condition, because the sentence has been read by then. While
  // reading, any condition other than "hesitant" gets the normal instruction.
  const instruction =
    session.phase === 'review'
      ? reciteTexts.instructionReview
      : chunk.condition === 'hesitant'
        ? reciteTexts.instructionHesitant
        : reciteTexts.instructionNormal;
  return (
    <Box>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '8px',
          padding: '8px 16px',
          backgroundColor: scheme.surfaceContainer,
        }}
      >
        <InfoOutlined fontSize="small" />
        <Typography variant="labelSmall">{text(reciteTexts.banner)}</Typography>
      </Box>
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: '16px',
          padding: '24px',
          textAlign: 'center',
        }}
      >
        <Typography variant="labelLarge" data-testid="recite-progress">
          {text(reciteComposed.progress(session.progressDone, session.progressTotal))}
        </Typography>
        {k > 0 && (
          <Typography variant="bodySmall" sx={{ color: scheme.primary }}>
            {text(reciteComposed.resume(k))}
          </Typography>
        )}
        <PinyinHintText text={chunk.text} hints={chunk.hints} style={sentenceStyle()} />
        <Typography variant="bodyMedium" sx={{ color: scheme.onSurfaceVariant }}>
          {text(instruction)}
        </Typography>
      </Box>
    </Box>
  );
}

/** The record or review controls, at the bottom of the screen inside the safe area. */
function BottomArea({ session }: { session: ReciteCollectSession }) {
  // The inset adds room for a system bar at the bottom edge: 34px there makes 50px of padding, and
  // without an inset 16px remain.
  return (
    <Box sx={{ padding: '16px 24px calc(16px + env(safe-area-inset-bottom))' }}>
      {session.phase === 'review' ? <ReviewArea session={session} /> : <RecordArea session={session} />}
    </Box>
  );
}

function RecordArea({ session }: { session: ReciteCollectSession }) {
  const text = useInlineText();
  const { scheme } = useTheme();
  // The explanation takes the button's place, so recording cannot be started from here while the
  // denial stands.
  if (session.micDenied) {
    return (
      <Typography role="alert" variant="bodyMedium" sx={{ color: scheme.error, textAlign: 'center' }}>
        {text(reciteTexts.micDenied)}
      </Typography>
    );
  }
  // One button serves both actions: the session decides whether a click starts or stops, and this
  // flag merely picks icon, colours and caption. The caption doubles as the button's accessible
  // name.
  const recording = session.recording;
  const caption = recording ? reciteTexts.captionRecording : reciteTexts.captionIdle;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '8px' }}>
      {session.failure !== null && (
        <Typography role="alert" variant="bodyMedium" sx={{ color: scheme.error, textAlign: 'center' }}>
          {text(reciteTexts.failure)}
        </Typography>
      )}
      <IconButton
        aria-label={text(caption)}
        onClick={() => void session.onRecordButton()}
        sx={{
          width: 72,
          height: 72,
          backgroundColor: recording ? scheme.error : scheme.primary,
          color: recording ? scheme.onError : scheme.onPrimary,
          '&:hover': { backgroundColor: recording ? scheme.error : scheme.primary },
        }}
      >
        {recording ? <Stop fontSize="large" /> : <Mic fontSize="large" />}
      </IconButton>
      <Typography variant="bodySmall">{text(caption)}</Typography>
    </Box>
  );
}

function ReviewArea({ session }: { session: ReciteCollectSession }) {
  const text = useInlineText();
  const { scheme } = useTheme();
  // Tested before the failure, so a retry shows the spinner whatever the last result was. With no
  // buttons on screen, the take cannot be sent twice or discarded from here while it is on its
  // way.
  if (session.uploading) {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '12px' }}>
        <CircularProgress size={24} />
        <Typography variant="bodyMedium">{text(reciteTexts.uploading)}</Typography>
      </Box>
    );
  }
  // The take still exists after a failed upload. Retry sends that same take again, while
  // re-recording gives it up and returns to the record button.
  if (session.failure !== null) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px' }}>
        <Typography role="alert" variant="bodyMedium" sx={{ color: scheme.error, textAlign: 'center' }}>
          {text(reciteTexts.failure)}
        </Typography>
        <Box sx={{ display: 'flex', gap: '12px' }}>
          <Button variant="contained" onClick={() => void session.confirmUpload()}>
            {text(reciteTexts.retry)}
          </Button>
          <Button variant="outlined" onClick={() => session.onRerecord()}>
            {text(reciteTexts.rerecord)}
          </Button>
        </Box>
      </Box>
    );
  }
  // Reached with a take that is neither being sent nor refused. Uploading does not navigate here:
  // the session moves on to the next sentence or to the finished phase, and the page follows.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: '12px' }}>
      <Typography variant="bodyMedium" sx={{ textAlign: 'center' }}>
        {text(reciteComposed.takeLength(session.takeSeconds))}
      </Typography>
      <Box sx={{ display: 'flex', gap: '12px', justifyContent: 'center' }}>
        <Button variant="outlined" startIcon={<PlayArrow />} onClick={() => void session.playRecording()}>
          {text(reciteTexts.listen)}
        </Button>
        <Button variant="outlined" onClick={() => session.onRerecord()}>
          {text(reciteTexts.rerecord)}
        </Button>
      </Box>
      <Button
        variant="contained"
        fullWidth
        startIcon={<Check />}
        onClick={() => void session.confirmUpload()}
      >
        {text(reciteTexts.upload)}
      </Button>
    </Box>
  );
}

// The result screen of a practice: it celebrates, keeps the study record through the offline
// queue and offers what comes next. Its steps are `BriefSession`'s; this file draws them.
import {
  cloneElement,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactElement,
  type RefObject,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CloseRounded from '@mui/icons-material/CloseRounded';
import GraphicEqRounded from '@mui/icons-material/GraphicEqRounded';
import ScienceOutlined from '@mui/icons-material/ScienceOutlined';
import type { AppServices } from '../app_services';
import type { ScreenContext } from '../components/account/screen_context';
import { useScreenContext } from '../components/account/screen_context';
import { ConfettiBurst } from '../components/games/confetti_burst';
import { useReducedMotion } from '../components/games/motion';
import { announce } from '../components/games/screen_reader';
import { MotivationBanner } from '../components/motivation/motivation_badges';
import { requestNotificationPermission } from '../components/motivation/notification_permission';
import { StarsAwardBanner } from '../components/motivation/star_components';
import { OutlinedCard } from '../components/outlined_card';
import { RelatedSentenceLinks } from '../components/reading/related_sentence_links';
import { useArrivalAnimation } from '../components/result/arrival_animation';
import { MistakesReview } from '../components/result/mistakes_review';
import { ResultPlaceholder, ResultSummary } from '../components/result/result_card';
import {
  CHEERS_PER_TIER,
  cheerOf,
  errorSentences,
  headlineOf,
  uniqueErrorChunks,
} from '../components/result/result_summary';
import { showStatusSnackBar } from '../components/snack_bar_host';
import { studyModeName } from '../components/study_mode_name';
import { showAppUpdateSheet } from '../components/updates/app_update_sheet';
import { showVoiceConsentConfirm, showVoiceInvite } from '../components/voice/voice_consent_dialogs';
import { FeedbackSounds } from '../data/audio/feedback_sounds';
import type { Article } from '../data/content/article';
import { SentenceLinkStore } from '../data/content/sentence_link';
import type { StudyPolicy } from '../data/study/study_policy';
import type { StudySessionConfig } from '../data/study/study_session_config';
import { QueueManager } from '../data/sync/queue_manager';
import { AppUpdateStore } from '../data/updates/app_update_store';
import { useAppServices } from '../hooks/use_app_services';
import { useListenable } from '../hooks/use_listenable';
import { useTranslations } from '../i18n/translation_provider';
import { AppNav, useLeaveGuard, useNavigator, useRoute } from '../routing/app_nav';
import { ArticleOpening } from '../routing/article_opening';
import type { NavigatorState, Route } from '../routing/navigator_state';
import { ShellPageScaffold } from '../routing/shell_page_scaffold';
import type { ColorScheme } from '../theme/color_scheme';
import { DeviceUtils, useScreenSize } from '../theme/window_class';
import { openVoicePractice } from './voice/open_voice_practice';
import { WishlistPage } from './wishlist_page';
import {
  BriefSession,
  type BriefDeps,
  type BriefView,
  type PlayBriefPageProps,
} from './result/brief_session';

/**
 * Passed on from here so that whoever opens the page can take its props from the page's own
 * module.
 */
export type { PlayBriefPageProps };

const REMINDERS_GREEN = '#388E3C';
/**
 * Half as long as the update message, which stays for 4000 ms because it carries a button to tap.
 */
const AUDIO_UNAVAILABLE_MS = 2000;
/** The queue's capacity, as the queue-full dialog names it. */
const QUEUE_CAPACITY = 100;

/** The fields a practice screen is opened with. */
interface PracticeFields {
  article: Article;
  config: StudySessionConfig;
  /**
   * Goes together with `policy`: `practise` fills both from the same policy object, so the two
   * cannot disagree there.
   */
  errorHint: boolean;
  policy: StudyPolicy;
}

/**
 * Called once, when the session is made. The queue is therefore looked up at that moment: if it is
 * not initialised yet, the session holds null for its whole life and does not notice one that
 * comes later.
 */
function briefDeps(services: AppServices): BriefDeps {
  // `voiceContribution` is wrapped so that its service is awaited only when an invitation is
  // declined; the session can be built without waiting for it.
  return {
    queue: QueueManager.isInitialized ? QueueManager.instance : null,
    content: services.content,
    motivation: services.motivation,
    voice: services.voicePractice,
    voiceContribution: { onDeclined: async () => (await services.voiceContribution()).onDeclined() },
    updates: AppUpdateStore.instance,
    study: services.study,
    sentenceLinks: (articleId) => SentenceLinkStore.of(services.api).load(services.api, articleId),
    audio: services.audio,
    // A function and not a value, so support is asked about at the moment it matters and not fixed
    // when the session is made.
    soundsSupported: () => FeedbackSounds.isSupported,
  };
}

/**
 * The button, the Escape key and a tap beside the dialog all end in the same `onClose`, so the
 * caller has one way out to handle.
 */
function QueueFullDialog({ onClose }: { onClose: () => void }) {
  const t = useTranslations();
  return (
    <Dialog open onClose={onClose} aria-labelledby="queue-full-title">
      <DialogTitle id="queue-full-title">{t.playBriefQueueFullTitle}</DialogTitle>
      <DialogContent>
        <Typography variant="bodyMedium">{t.playBriefQueueFullBody({ maxSize: QUEUE_CAPACITY })}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t.studyBriefDone}</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The view's part of the steps. A new practice is the practice screen that pushed this one,
 * opened again with the new configuration: the two screens open each other, so neither imports
 * the other.
 */
function briefView(
  pageRef: RefObject<{ screen: ScreenContext; scheme: ColorScheme }>,
  nav: NavigatorState,
  route: Route | null,
  props: PlayBriefPageProps,
): BriefView {
  // The session keeps this view for its whole life, while the screen context and the colours can
  // change with a render. Reading them through the ref at each call gives the current ones; a
  // value captured here would keep the old language or theme.
  const screen = () => pageRef.current.screen;
  // The ended practice this screen stands on.
  const practiceRoute = () => nav.routes[nav.routes.findIndex((r) => r === route) - 1];
  // Worked out for each message, for the same reason: a theme change must show in the next one.
  const plain = () => ({
    background: pageRef.current.scheme.inverseSurface,
    foreground: pageRef.current.scheme.inverseOnSurface,
  });
  // Taken from the props of the first render, since the view is built only once.
  const { article, articleId, chunkIndex, chunkText } = props;
  return {
    // Gives the session a way to ask, after a wait, whether the page is still there.
    mounted: () => screen().mounted(),
    announce,
    // Starts the confetti and goes on at once; nothing here waits for it to end.
    confetti: (intensity) => void ConfettiBurst.show(document, { intensity }),
    askVoicePractice: () => showVoiceInvite(screen().dialogs),
    confirmVoiceTerms: () => showVoiceConsentConfirm(screen().dialogs),
    openVoicePractice: () => openVoicePractice(screen(), articleId, article.title, chunkIndex, chunkText),
    showVoiceHint: () => screen().showMessage(screen().texts().voiceAskDismissedHint),
    offerUpdate: (version) => {
      const t = screen().texts();
      screen().messenger.show({
        message: t.updateAvailableBadge({ version }),
        durationMs: 4000,
        actionLabel: t.updateActionNow,
        ...plain(),
        // The message outlasts the tap that brought it by up to four seconds, and the page may
        // have gone by then; the sheet is opened only if it has not.
        onAction: () => {
          if (screen().mounted()) void showAppUpdateSheet(screen());
        },
      });
    },
    showAudioUnavailable: () =>
      screen().messenger.show({
        message: screen().texts().studyAudioUnavailable,
        durationMs: AUDIO_UNAVAILABLE_MS,
        ...plain(),
      }),
    // Returns as soon as the dialog is up. Its promise is dropped because closing it has no answer
    // to hand back.
    showQueueFull: () =>
      void screen().dialogs.show<void>((close) => <QueueFullDialog onClose={() => close()} />),
    // Hands over the practice below this page and not the page itself, so leaving goes past the
    // ended practice and does not fall back onto it.
    leave: () => AppNav.leavePractice(nav, practiceRoute()),
    // The messenger, the controller and the failure text are all looked up when a link is opened.
    // `mounted` goes along so that the opening, which takes time, can ask whether this page is
    // still there.
    openArticle: (related) =>
      ArticleOpening.open(
        {
          nav,
          messenger: screen().messenger,
          controller: screen().services.articleController,
          mounted: screen().mounted,
        },
        related,
        screen().texts().sentenceLinkOpenFailed,
        screen().services.content,
      ),
    showOpenFailed: () => showStatusSnackBar(screen().messenger, screen().texts().sentenceLinkOpenFailed),
    // Takes the place of this page only; the ended practice stays below the new one.
    practise: (config) => {
      // With the first page, the practice and this page on the stack, this route has index 2 and
      // the practice 1. If this page is the first route or is no longer on the stack, the lookup
      // gives undefined and nothing is opened.
      const practice = practiceRoute()?.page as ReactElement<PracticeFields> | undefined;
      if (!practice) return;
      // Read anew, so the next practice follows the policy of now and not the one the ended
      // practice was opened with.
      const policy = screen().services.content.studyPolicy;
      // The clone keeps the practice's component and all its other props and changes just these
      // four. A new field that must differ from one practice to the next has to be added here too,
      // or the old value is carried over.
      void AppNav.replace(
        nav,
        cloneElement(practice, { article, config, errorHint: policy.errorHint, policy }),
      );
    },
  };
}

/**
 * Draws one `BriefSession`: the buttons call it, it notifies, and the page renders again from its
 * fields. Two of those fields steer the screen separately. `saving` chooses between the
 * placeholder and the card, while `settled` brings the close icon and enables the follow-ups. The
 * icon can thus be there while the placeholder still shows, and the card's own Done button does
 * not wait for `settled`.
 */
export function PlayBriefPage(props: PlayBriefPageProps) {
  const t = useTranslations();
  const services = useAppServices();
  const { screen, dialogs } = useScreenContext();
  const nav = useNavigator();
  const route = useRoute();
  const { scheme } = useTheme();
  const reduceMotion = useReducedMotion();
  const pad = DeviceUtils.getHorizontalPadding(useScreenSize());
  const pageRef = useRef({ screen, scheme });
  // Written during the render, so the ref is current before the layout effect below calls `setUp`.
  pageRef.current = { screen, scheme };
  // Picked once and kept, because a pick in each render would change the cheer whenever the
  // session notifies. The result runs from 0 to one less than `CHEERS_PER_TIER`.
  const [cheerPick] = useState(() => Math.floor(Math.random() * CHEERS_PER_TIER));
  const [expanded, setExpanded] = useState(false);
  // Made once, with the props, services and route of the first render. New props on the same page
  // reach what is drawn below but not the session.
  const [session] = useState(
    () => new BriefSession(props, briefDeps(services), briefView(pageRef, nav, route, props)),
  );
  useListenable(session);
  useListenable(services.content);
  const arrival = useArrivalAnimation(props.score);

  // A layout effect, so `setUp` is done before the first paint and before `start`, which runs in
  // the ordinary effect further down. Changing either kind of effect could turn that order round.
  useLayoutEffect(() => {
    // Best effort: browsers lock the orientation only in full screen or an installed app.
    services.platform.orientation.lockPortrait().catch(() => undefined);
    session.setUp();
    return () => {
      session.dispose();
      // Replaces the portrait lock set above with whatever the app's own lock asks for, once the
      // page has gone.
      void services.portraitLock.apply();
    };
  }, [session, services]);
  // What `start` returns goes to React as the cleanup of this effect, so it has to stay either a
  // function or nothing.
  useEffect(() => session.start(), [session]);

  // The guard answers no first, and the session acts in the microtask after that. Calling it
  // directly would let its own navigation begin while the navigator is still asking whether it may
  // leave.
  const mayLeave = useCallback(() => {
    // The browser's back never leaves by itself: it does what Done does, once the record is kept.
    queueMicrotask(() => session.back());
    return false;
  }, [session]);
  useLeaveGuard(mayLeave);

  const { article, score, errorChunks } = props;
  const settled = session.settled;
  // Can be missing, so both banners check for it. The one for stars also needs more than zero, and
  // a practice that earned none shows no empty banner.
  const motivation = session.motivation;
  // For errors 3, 2, 2 in a text of four chunks this holds two entries, while the summary gets the
  // raw length and shows three misses. An empty result hides the review altogether.
  const unique = uniqueErrorChunks(errorChunks, article.chunks.length);
  // Built from the unique chunks, so a sentence with two missed chunks is listed once. The
  // trailing punctuation is what tells where one sentence ends.
  const sentences = errorSentences(article.chunkTrailingPunct, article.chunks.length, article.lang, unique);
  // Asked for in each render with the motion setting of the moment. An empty list leaves out the
  // hint along with the buttons.
  const trialModes = session.trialModes(reduceMotion);
  const chips = session.sentenceChips;
  const muted = { textAlign: 'center', color: scheme.onSurfaceVariant } as const;

  const enableReminders = async () => {
    // The permission prompt can stay open for long, so the page is checked after the answer and
    // not before. A refusal shows no message from here.
    if ((await requestNotificationPermission(screen)) && screen.mounted())
      showStatusSnackBar(screen.messenger, t.studyBriefReminders, {
        background: REMINDERS_GREEN,
        foreground: '#fff',
      });
  };
  // `dialogs` stands outside the switch between placeholder and card, so a dialog that is open
  // when the record has been kept is not torn down with the placeholder.
  return (
    <ShellPageScaffold
      back={false}
      title={
        // Wraps rather than cutting off at a large text scale on a narrow phone.
        <Box component="span" sx={{ display: 'block', whiteSpace: 'normal' }}>
          {t.studyBriefTitle}
        </Box>
      }
      actions={
        settled && (
          <Tooltip title={t.studyBriefDone}>
            <IconButton aria-label={t.studyBriefDone} onClick={() => session.done()}>
              <CloseRounded />
            </IconButton>
          </Tooltip>
        )
      }
    >
      {dialogs}
      <Box data-testid="play-brief-page" sx={{ p: `${pad}px`, display: 'flex', justifyContent: 'center' }}>
        <Box
          sx={{ width: '100%', maxWidth: '400px', minWidth: 0 }}
          data-testid="result-card"
          data-settled={settled}
        >
          <OutlinedCard radius={20} margin={0}>
            {session.saving ? (
              <ResultPlaceholder />
            ) : (
              <Box
                sx={{
                  p: '24px 16px',
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  gap: '12px',
                  minWidth: 0,
                }}
              >
                <ResultSummary
                  score={score}
                  headline={headlineOf(score, t)}
                  cheer={cheerOf(score, cheerPick, t)}
                  trial={session.isTrial}
                  roundScore={props.roundScore}
                  bestCombo={props.bestCombo}
                  playbackSpeed={props.playbackSpeed}
                  speedBonusMultiplier={props.speedBonusMultiplier}
                  rankUpLabel={session.rankUpLabel}
                  durationSeconds={props.durationSeconds}
                  misses={errorChunks.length}
                  arrival={arrival}
                />
                {motivation?.showsBanner && (
                  <MotivationBanner result={motivation.result} extraUnlocked={motivation.bookAchievements} />
                )}
                {motivation && motivation.starsEarned > 0 && (
                  <StarsAwardBanner
                    count={motivation.starsEarned}
                    balance={motivation.starsBalance}
                    onTap={() => void AppNav.push(nav, <WishlistPage />)}
                  />
                )}
                {unique.length > 0 && (
                  <MistakesReview
                    article={article}
                    count={unique.length}
                    sentences={sentences}
                    expanded={expanded}
                    onToggle={() => setExpanded((e) => !e)}
                    onPlay={(chunk) => void session.playErrorChunk(chunk)}
                  />
                )}
                <Button fullWidth variant="contained" onClick={() => session.done()}>
                  {t.studyBriefDone}
                </Button>
                <Button
                  fullWidth
                  variant="outlined"
                  disabled={!settled}
                  onClick={() => session.practiseAgain()}
                >
                  {t.studyBriefAgain}
                </Button>
                {trialModes.length > 0 && (
                  <>
                    {trialModes.map((pick) => (
                      <Button
                        key={pick[0]}
                        fullWidth
                        startIcon={<ScienceOutlined />}
                        disabled={!settled}
                        onClick={() => session.tryTrialMode(pick)}
                      >
                        {t.studyTrialEntryLabel({ mode: studyModeName(pick[0], t) })}
                      </Button>
                    ))}
                    <Typography variant="bodySmall" sx={muted}>
                      {t.studyTrialEntryHint}
                    </Typography>
                  </>
                )}
                {session.voiceOffer && (
                  <Button
                    fullWidth
                    startIcon={<GraphicEqRounded />}
                    disabled={!settled}
                    onClick={() => session.openVoiceOffer()}
                  >
                    {t.voiceBriefOfferCta}
                  </Button>
                )}
                {chips.length > 0 && (
                  <RelatedSentenceLinks
                    links={chips}
                    onOpen={(link) => void session.openSentenceLink(link)}
                  />
                )}
                <Button fullWidth disabled={!settled} onClick={() => void enableReminders()}>
                  {t.studyBriefReminders}
                </Button>
              </Box>
            )}
          </OutlinedCard>
        </Box>
      </Box>
    </ShellPageScaffold>
  );
}

/*
 * Shows the support conversation held by the shared store and sends what the learner types. The
 * store owns the messages, the paging state and the closed flag, and the page redraws when it
 * reports a change; the page itself keeps the typed text, the sending flag and two elements needed
 * for paging. Mounting starts the first load and the poll side by side. When a row near the top
 * comes into view, older messages are requested, and their arrival changes the message count,
 * which sets up the watch again for the next page.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlineOutlined';
import Send from '@mui/icons-material/Send';
import SupportAgentOutlined from '@mui/icons-material/SupportAgentOutlined';
import { useKeyboardInset } from '../../components/account/keyboard_form_assist';
import { ContentWidthBox } from '../../components/content_width_box';
import { showStatusSnackBar, useMessenger } from '../../components/snack_bar_host';
import { failureText } from '../../data/api/service_errors';
import type { SupportMessage } from '../../data/support/support_chat';
import { SupportChatStore } from '../../data/support/support_chat_store';
import { useListenable } from '../../hooks/use_listenable';
import { useMounted } from '../../hooks/use_mounted';
import { useTranslations } from '../../i18n/translation_provider';
import { ShellPageScaffold } from '../../routing/shell_page_scaffold';
import { responsiveContentMaxWidth, useWindowSize } from '../../theme/window_class';

const POLL_MS = 15_000;
/** Older messages are asked for once one of the oldest this many is on screen. */
const EARLIER_WHEN_WITHIN = 8;

/**
 * Pads to two digits: 5 becomes "05", 12 stays "12".
 */
const two = (n: number) => String(n).padStart(2, '0');

/** "09:05" for a message of today, "03/07 09:05" for another day, in local time; never the year. */
export function formatMessageTime(epochMs: number, now: Date = new Date()): string {
  const d = new Date(epochMs);
  const time = `${two(d.getHours())}:${two(d.getMinutes())}`;
  // Year, month and day are compared together, since the day number alone would take 7 February
  // for today on 7 March. Because these are local calendar days, a message from 23:59 shows its
  // date one minute later.
  const today =
    d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate();
  return today ? time : `${two(d.getMonth() + 1)}/${two(d.getDate())} ${time}`;
}

/**
 * The learner's own messages sit on the right and the others on the left, with the small 4px
 * corner on the side they belong to. The body is passed as a text child, so "<b>Hello</b>" appears
 * as typed instead of as markup; pre-wrap keeps its line breaks, and overflowWrap splits long
 * words that would otherwise stretch the bubble.
 */
function Bubble({ message }: { message: SupportMessage }) {
  const { scheme } = useTheme();
  const mine = message.isMine;
  return (
    <Box
      data-testid="support-message"
      data-mine={mine}
      sx={{ display: 'flex', justifyContent: mine ? 'flex-end' : 'flex-start', py: '4px' }}
    >
      <Box
        sx={{
          maxWidth: '76%',
          px: '12px',
          py: '8px',
          borderRadius: '16px',
          borderBottomRightRadius: mine ? '4px' : '16px',
          borderBottomLeftRadius: mine ? '16px' : '4px',
          bgcolor: mine ? scheme.primary : scheme.primaryContainer,
          color: mine ? scheme.onPrimary : scheme.onPrimaryContainer,
        }}
      >
        <Typography
          variant="bodyMedium"
          sx={{ color: 'inherit', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
        >
          {message.body}
        </Typography>
        <Typography
          variant="labelSmall"
          sx={{ display: 'block', mt: '2px', color: 'inherit', opacity: 0.75, textAlign: 'end' }}
        >
          {formatMessageTime(message.createdAt.epochMs)}
        </Typography>
      </Box>
    </Box>
  );
}

/** Asks for older messages while the marked message is on screen; without an observer, at once. */
function useEarlierWhenSeen(
  target: HTMLElement | null,
  root: HTMLElement | null,
  wanted: boolean,
  load: () => void,
  held: number,
): void {
  // The callback is a new function on each render. Keeping the latest one in a ref lets the effect
  // leave it out of its dependencies, so the observer isn't rebuilt whenever the page redraws.
  const loadRef = useRef(load);
  loadRef.current = load;
  useEffect(() => {
    // While a page is loading, wanted is false: the cleanup has removed the previous observer and
    // no new one is made, so scrolling can't start a second request.
    if (!wanted || !target) return;
    if (typeof IntersectionObserver === 'undefined') {
      // Put off to the next frame so that the cleanup can still cancel it if the screen goes away
      // or the inputs change first.
      const frame = requestAnimationFrame(() => loadRef.current());
      return () => cancelAnimationFrame(frame);
    }
    // Made anew as messages arrive, so a marker still on screen after a short page asks again.
    const observer = new IntersectionObserver(
      (entries) => {
        // One callback can carry several entries for the marker, so a single intersecting one is
        // enough.
        if (entries.some((e) => e.isIntersecting)) loadRef.current();
      },
      { root },
    );
    // Observing a target reports its present state once, even without scrolling. That first report
    // is what makes a rebuilt observer ask again, which is why the number of held messages is
    // among the effect's dependencies.
    observer.observe(target);
    return () => observer.disconnect();
  }, [target, root, wanted, held]);
}

/**
 * The support thread: the store's messages, newest at the bottom, with older ones paged in as the
 * learner scrolls up, a poll every 15 s while the screen exists, and the message field. Messages
 * are plain text.
 */
export function SupportChatPage() {
  const t = useTranslations();
  const { scheme } = useTheme();
  // The store outlives this page, so on reopening it may already hold messages, which are then
  // shown while the new load runs.
  const store = SupportChatStore.instance;
  useListenable(store);
  const messenger = useMessenger();
  const mounted = useMounted();
  const size = useWindowSize();
  const keyboard = useKeyboardInset();
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  // State changes become visible with the next render, too late for a second key press in the same
  // moment. The ref changes at once and guards the send; the state beside it drives the button and
  // the list.
  const sendingRef = useRef(false);
  // Keeps the load failure to one message for as long as the page is mounted, even if the effect
  // runs again.
  const failureShown = useRef(false);
  // The elements are held in state and not in refs because the observer effect has to run again
  // when they appear or when the marker moves to another row.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [marker, setMarker] = useState<HTMLElement | null>(null);
  // Code that resumes after an await reads the texts through this ref, so it uses the current
  // language, and the load effect needn't restart when the language changes.
  const texts = useRef(t);
  texts.current = t;

  useEffect(() => {
    void (async () => {
      const loaded = await store.loadMessages();
      // The page may have been left during the load, in which case nothing is shown.
      if (loaded || !mounted.current || failureShown.current) return;
      failureShown.current = true;
      // With cached messages on screen the failure stays silent; the next poll is the retry.
      if (store.messages.length === 0) showStatusSnackBar(messenger, texts.current.supportChatLoadFailed);
    })();
    // The timer doesn't wait for the first load; the first poll comes 15 s after mounting,
    // whatever became of that load.
    const timer = setInterval(() => void store.pollNewMessages(), POLL_MS);
    return () => clearInterval(timer);
  }, [store, messenger, mounted]);

  const messages = store.messages;
  // Turns false as soon as the store starts loading older messages and true again afterwards if
  // more remain. With nothing held there is no row to watch.
  const wantEarlier = messages.length > 0 && store.hasMore && !store.loadingEarlier;
  useEarlierWhenSeen(
    marker,
    scroller,
    wantEarlier,
    () => {
      if (mounted.current) void store.loadEarlier();
    },
    messages.length,
  );

  const send = async () => {
    const body = text.trim();
    if (body === '' || sendingRef.current) return;
    // Set before the first await, so a second call made meanwhile returns at the check above.
    sendingRef.current = true;
    setSending(true);
    try {
      await store.sendMessage(body);
      // Reached once the store has accepted the message; a failed send skips this line and leaves
      // the text in the field.
      if (mounted.current) setText('');
    } catch (error) {
      if (mounted.current)
        showStatusSnackBar(messenger, failureText(error, texts.current.supportChatSendFailed, texts.current));
    } finally {
      // Runs after success and failure alike, otherwise one failed send would block all later
      // ones.
      sendingRef.current = false;
      if (mounted.current) setSending(false);
    }
  };

  // Messages are ordered oldest first. With 20 held the marker is index min(8, 20) - 1 = 7, the
  // eighth oldest, so loading starts before the learner reaches the top. With 5 it is index 4, the
  // newest; with none it is -1 and matches no row.
  const markerIndex = Math.min(EARLIER_WHEN_WITHIN, messages.length) - 1;
  // A first message on its way already brings up the list, so the empty text doesn't stand there
  // while it is being sent.
  const showList = messages.length > 0 || sending;
  // The thread scrolls in a column-reverse box with one child, whose rows run in normal order.
  // Reversing makes the bottom the scroll origin, so the thread opens at the newest message
  // without any scrolling code, and older rows added above don't move what is being read.
  return (
    <ShellPageScaffold title={t.supportChatTitle} fill>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', pb: `${keyboard}px` }}>
        {showList ? (
          <Box
            ref={setScroller}
            data-testid="support-thread"
            sx={{
              flex: 1,
              minHeight: 0,
              overflowY: 'auto',
              display: 'flex',
              flexDirection: 'column-reverse',
            }}
          >
            <ContentWidthBox maxWidth={responsiveContentMaxWidth(size)}>
              <Box sx={{ px: '16px', pt: '8px', pb: '12px', display: 'flex', flexDirection: 'column' }}>
                {messages.length > 0 && (store.hasMore || store.loadingEarlier) && (
                  <Box sx={{ display: 'flex', justifyContent: 'center', py: '8px' }}>
                    <CircularProgress size={20} aria-label={t.commonLoadingContent} />
                  </Box>
                )}
                {messages.map((message, i) => (
                  <Box key={message.id} ref={i === markerIndex ? setMarker : undefined}>
                    <Bubble message={message} />
                  </Box>
                ))}
              </Box>
            </ContentWidthBox>
          </Box>
        ) : (
          <Box
            sx={{
              flex: 1,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: '12px',
              p: '24px',
              textAlign: 'center',
            }}
          >
            <SupportAgentOutlined aria-hidden sx={{ fontSize: 56, color: scheme.onSurfaceVariant }} />
            <Typography variant="bodyLarge" sx={{ color: scheme.onSurfaceVariant }}>
              {t.supportChatEmpty}
            </Typography>
          </Box>
        )}
        {store.threadClosed && (
          <Box
            role="status"
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: '8px',
              px: '16px',
              py: '8px',
              bgcolor: scheme.secondaryContainer,
              color: scheme.onSecondaryContainer,
            }}
          >
            <CheckCircleOutline aria-hidden sx={{ fontSize: 20 }} />
            <Typography variant="bodySmall">{t.supportChatClosedHint}</Typography>
          </Box>
        )}
        <Divider />
        <ContentWidthBox maxWidth={responsiveContentMaxWidth(size)}>
          <Box
            sx={{
              display: 'flex',
              alignItems: 'flex-end',
              gap: '8px',
              px: 'max(12px, env(safe-area-inset-left))',
              pr: 'max(12px, env(safe-area-inset-right))',
              pt: '8px',
              pb: 'max(8px, env(safe-area-inset-bottom))',
            }}
          >
            <TextField
              value={text}
              placeholder={t.supportChatInputHint}
              multiline
              minRows={1}
              maxRows={4}
              fullWidth
              size="small"
              onChange={(e) => setText(e.target.value)}
              onKeyDown={(e) => {
                // Enter sends and Shift+Enter makes a new line. The composing check leaves alone
                // the Enter that confirms a candidate in an input method, as when typing Chinese;
                // without it half-written text would be sent.
                if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
                  // Without this the multiline field would also insert a line break.
                  e.preventDefault();
                  void send();
                }
              }}
              slotProps={{
                htmlInput: { enterKeyHint: 'send', 'aria-label': t.supportChatInputHint },
                input: { sx: { borderRadius: '20px' } },
              }}
            />
            <Tooltip title={t.supportChatSendTooltip}>
              <span>
                <IconButton
                  aria-label={t.supportChatSendTooltip}
                  disabled={sending}
                  onClick={() => void send()}
                  sx={{
                    bgcolor: scheme.primary,
                    color: scheme.onPrimary,
                    '&:hover': { bgcolor: scheme.primary },
                    '&.Mui-disabled': { bgcolor: scheme.primary, color: scheme.onPrimary, opacity: 0.7 },
                  }}
                >
                  {sending ? <CircularProgress size={20} color="inherit" /> : <Send />}
                </IconButton>
              </span>
            </Tooltip>
          </Box>
        </ContentWidthBox>
      </Box>
    </ShellPageScaffold>
  );
}

/*
 * Shows a form with a feedback text and an optional contact, and sends both with the app version.
 * Submitting checks the text, locks the form, awaits the version and then the request, and reports
 * the outcome in a snack bar. Success closes the page if it is still on top; failure leaves it
 * open with the input untouched. Since the user may leave during the wait, what follows an await
 * goes through refs rather than values from the render.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { ContentWidthBox } from '../../components/content_width_box';
import { StackedField } from '../../components/stacked_field';
import { showStatusSnackBar, useMessenger } from '../../components/snack_bar_host';
import { ApiException } from '../../data/api/api_exception';
import { failureText } from '../../data/api/service_errors';
import { InstallSource } from '../../data/updates/install_source';
import { useAppServices } from '../../hooks/use_app_services';
import { useMounted } from '../../hooks/use_mounted';
import { useTranslations } from '../../i18n/translation_provider';
import { useNavigator, useRoute } from '../../routing/app_nav';
import { ShellPageScaffold } from '../../routing/shell_page_scaffold';
import { responsiveContentMaxWidth, useWindowSize } from '../../theme/window_class';
import { Logger, errorText } from '../../utils/logger';

const log = Logger.get('feedback-page');

const CONTENT_LIMIT = 1000;
const CONTACT_LIMIT = 100;
/**
 * The minimum is checked on the trimmed text, while the two limits above cut the raw input, spaces
 * included.
 */
const CONTENT_MIN = 2;

/** Free-text feedback to the service, with an optional way to be reached; replies come as support messages. */
export function FeedbackPage() {
  const t = useTranslations();
  const { scheme } = useTheme();
  const { api } = useAppServices();
  const messenger = useMessenger();
  const nav = useNavigator();
  const route = useRoute();
  const mounted = useMounted();
  const size = useWindowSize();
  const [content, setContent] = useState('');
  const [contact, setContact] = useState('');
  const [contentError, setContentError] = useState<string | null>(null);
  const [submitting, setSubmitting] = useState(false);
  // A ref changes at once, whereas the submitting state is seen only after the next render; two
  // submits in quick succession would both pass a check on the state.
  const running = useRef(false);
  const texts = useRef(t);
  // Renewed on every render so that a message shown after the wait uses the current language, not
  // the one in force when the form was sent.
  texts.current = t;
  const plain = { background: scheme.inverseSurface, foreground: scheme.inverseOnSurface };

  const submit = async () => {
    if (running.current) return;
    if (content.trim().length < CONTENT_MIN) {
      setContentError(t.feedbackContentRequired);
      return;
    }
    setContentError(null);
    running.current = true;
    setSubmitting(true);
    try {
      // A contact of nothing but spaces counts as none and is sent as null.
      const reachable = contact.trim();
      const appVersion = await InstallSource.feedbackAppVersion();
      await api.sendFeedback({
        appVersion,
        contact: reachable === '' ? null : reachable,
        content: content.trim(),
      });
      showStatusSnackBar(messenger, texts.current.feedbackSuccess, plain);
      // The route check keeps a late reply from closing some other page that the user has opened
      // in the meantime.
      if (mounted.current && route !== null && nav.top === route) nav.pop();
    } catch (error) {
      log.warning(`Feedback failed: ${errorText(error)}`);
      if (error instanceof ApiException) {
        // A service failure is reported only while the page is there; other failures are shown
        // either way.
        if (mounted.current)
          showStatusSnackBar(messenger, failureText(error, texts.current.feedbackFailed, texts.current));
      } else {
        showStatusSnackBar(messenger, texts.current.commonUnexpectedError, plain);
      }
    } finally {
      // Runs after success and failure alike, so a failed attempt can be repeated with the same
      // text.
      running.current = false;
      if (mounted.current) setSubmitting(false);
    }
  };

  return (
    <ShellPageScaffold title={t.feedbackPageTitle}>
      <ContentWidthBox maxWidth={responsiveContentMaxWidth(size)}>
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the app.
            e.preventDefault();
            void submit();
          }}
          sx={{ p: '24px', display: 'flex', flexDirection: 'column' }}
        >
          <StackedField
            label={t.feedbackContentLabel}
            placeholder={t.feedbackContentHint}
            error={contentError}
            value={content}
            multiline
            minRows={3}
            maxRows={6}
            limit={CONTENT_LIMIT}
            onChange={(e) => setContent(e.target.value.slice(0, CONTENT_LIMIT))}
          />
          <Box sx={{ mt: '24px' }}>
            <StackedField
              label={t.feedbackContactLabel}
              hint={t.feedbackContactHint}
              value={contact}
              limit={CONTACT_LIMIT}
              onChange={(e) => setContact(e.target.value.slice(0, CONTACT_LIMIT))}
            />
          </Box>
          <Button
            type="submit"
            variant="contained"
            fullWidth
            aria-label={t.feedbackSubmit}
            aria-busy={submitting}
            disabled={submitting}
            sx={{ mt: '32px', borderRadius: '16px', py: '12px' }}
          >
            {submitting ? <CircularProgress size={22} color="inherit" /> : t.feedbackSubmit}
          </Button>
        </Box>
      </ContentWidthBox>
    </ShellPageScaffold>
  );
}

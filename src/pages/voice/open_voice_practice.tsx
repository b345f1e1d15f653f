import { processAudioFocus } from '../../app_services';
import type { ScreenContext } from '../../components/account/screen_context';
import { showVoiceConsentConfirm, showVoiceInvite } from '../../components/voice/voice_consent_dialogs';
import { VoicePracticeConsent } from '../../data/voice/voice_practice_setting';
import { AppNav } from '../../routing/app_nav';
import { Logger, errorText } from '../../utils/logger';

const log = Logger.get('voice-practice-entry');

/**
 * Opens voice practice of one chunk once the learner has agreed to the current terms, with every
 * audio paused first. True when the screen was shown (after it closed again); false when the
 * learner did not agree or the calling screen went away.
 */
export async function openVoicePractice(
  screen: ScreenContext,
  articleId: number,
  title: string,
  chunkIndex: number,
  chunkText?: string | null,
): Promise<boolean> {
  const { voicePractice: setting, voiceContribution } = screen.services;
  switch (setting.consent.value) {
    case VoicePracticeConsent.declined:
      return false;
    case VoicePracticeConsent.granted:
      if (setting.needsReconfirm) {
        if (!(await showVoiceConsentConfirm(screen.dialogs, { isReconfirm: true }))) return false;
        await setting.grant();
      }
      break;
    case VoicePracticeConsent.undecided:
      if (!(await showVoiceInvite(screen.dialogs)) || !screen.mounted()) return false;
      if (!(await showVoiceConsentConfirm(screen.dialogs))) {
        await setting.decline();
        await (await voiceContribution()).onDeclined();
        return false;
      }
      await setting.grant();
      break;
  }
  if (!screen.mounted()) return false;
  await processAudioFocus(screen.services).pauseEverything();
  if (!screen.mounted()) return false;
  let page: typeof import('./voice_practice_page');
  try {
    page = await import('./voice_practice_page');
  } catch (error) {
    log.warning(`voice practice code did not load: ${errorText(error)}`);
    screen.showMessage(screen.texts().errorNetwork);
    return false;
  }
  if (!screen.mounted()) return false;
  const { VoicePracticePage } = page;
  await AppNav.push(
    screen.nav,
    <VoicePracticePage
      articleId={articleId}
      title={title}
      chunkIndex={chunkIndex}
      chunkText={chunkText ?? null}
    />,
  );
  return true;
}

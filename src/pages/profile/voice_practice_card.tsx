/*
 * Renders the card on which a learner agrees to voice practice, tunes it and leaves it again. The
 * card keeps no copy of the settings: it subscribes to the observable values of the setting object
 * in the screen's services, writes through that object's methods and redraws when the values
 * change. Turning on and turning off both pass through a dialog first, and a dismissed turn-off
 * dialog changes nothing. The weekly summary is mounted while consent is granted, fetches its own
 * data, and a failure there leaves the rest of the card as it was.
 */
import { useEffect, useId, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import RecordVoiceOverOutlined from '@mui/icons-material/RecordVoiceOverOutlined';
import type { DialogShower } from '../../components/account/dialog_host';
import type { ScreenContext } from '../../components/account/screen_context';
import { SegmentedControl, type Segment } from '../../components/profile/segmented_control';
import { SettingsCard } from '../../components/settings_card';
import { showVoiceConsentConfirm } from '../../components/voice/voice_consent_dialogs';
import type { ApiClient } from '../../data/api/api_client';
import { VoicePracticeConsent } from '../../data/voice/voice_practice_setting';
import {
  tryParseVoiceWeeklySummaryList,
  type VoiceWeeklySummary,
} from '../../data/voice/voice_weekly_summary';
import { useValue } from '../../hooks/use_listenable';
import { useTranslations } from '../../i18n/translation_provider';
import { Logger, errorText } from '../../utils/logger';

const log = Logger.get('user_profile_page');

/**
 * The segment a stored value shows under: its own, or the nearest one, so that a value written
 * by an older build still leaves exactly one segment selected.
 */
function nearestSegment(values: readonly number[], value: number): number {
  // With no start value, reduce begins with the first entry, so the list must not be empty or it
  // throws. The strict comparison keeps the earlier entry on a tie: for [1, 2, 4] and a stored 3,
  // the entry 2 wins at distance 1, and 4, also at distance 1, does not replace it. A stored 10
  // ends on 4.
  return values.reduce((best, v) => (Math.abs(v - value) < Math.abs(best - value) ? v : best));
}

/**
 * These two lists must hold the same numbers as the segments built in VoicePracticeCard. A number
 * found here but not there could be handed over as the selection without matching a segment.
 */
const OFFER_VALUES = [1, 2, 4] as const;
const TIER_VALUES = [0, 1, 2] as const;

/** Asks before turning voice practice off; true only for the filled button, a tap beside it is no. */
function confirmTurnOff(dialogs: DialogShower): Promise<boolean> {
  // The strict comparison folds both false from the cancel button and undefined from a dismissed
  // dialog into false, so callers have a single "no" to handle.
  return dialogs
    .show<boolean>((close) => <TurnOffDialog onClose={close} />)
    .then((answer) => answer === true);
}

/**
 * The dialog's own close event is wrapped in an arrow function so that it passes no argument.
 * Handed over directly, onClose would receive the event object as its answer.
 */
function TurnOffDialog({ onClose }: { onClose: (yes?: boolean) => void }) {
  const t = useTranslations();
  return (
    <Dialog open onClose={() => onClose()} aria-labelledby="voice-off-title">
      <DialogTitle id="voice-off-title">{t.settingsVoiceDisableTitle}</DialogTitle>
      <DialogContent>
        <Typography variant="bodyMedium" component="p" sx={{ m: 0 }}>
          {t.settingsVoiceDisableBody}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: '8px' }}>
        <Button onClick={() => onClose(false)}>{t.accountMergeCancel}</Button>
        <Button variant="contained" onClick={() => onClose(true)}>
          {t.settingsVoiceDisable}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Last week's takes as the service judged them; nothing until (and unless) the service answers. */
function VoiceWeeklySummaryLine({ api }: { api: ApiClient }) {
  const t = useTranslations();
  const { scheme } = useTheme();
  // Null stands both for "not answered yet" and for "failed"; the two look the same on screen, as
  // neither draws a line.
  const [weeks, setWeeks] = useState<readonly VoiceWeeklySummary[] | null>(null);
  useEffect(() => {
    // The flag belongs to one run of the effect. Its cleanup clears it, so an answer that arrives
    // after unmounting, or for a previous api, is not stored.
    let shown = true;
    api.fetchVoiceWeeklySummary(tryParseVoiceWeeklySummaryList).then(
      (list) => {
        if (shown) setWeeks(list);
      },
      (error: unknown) => {
        // The summary is optional, so a failure is logged at info level and not shown to the
        // learner. The log call stands outside the check and also runs after the card is gone.
        log.info(`weekly voice summary not loaded: ${errorText(error)}`);
        if (shown) setWeeks(null);
      },
    );
    return () => {
      shown = false;
    };
  }, [api]);
  // The first entry is the one displayed. Null and an empty list both give undefined here and so
  // render nothing.
  const week = weeks?.[0];
  if (!week) return null;
  return (
    <Typography
      variant="bodySmall"
      component="p"
      sx={{ mt: '8px', mb: 0, color: scheme.onSurfaceVariant, textAlign: 'center' }}
    >
      {t.voiceWeeklyLine(week)}
    </Typography>
  );
}

/**
 * The visible caption above a segmented control. The control receives the same string again as its
 * label, so change both together.
 */
function BlockLabel({ children }: { children: string }) {
  return (
    <Typography variant="labelMedium" component="p" sx={{ m: 0, mb: '4px' }}>
      {children}
    </Typography>
  );
}

/**
 * Follow-read and recite on the profile screen: whether the learner has agreed to its terms, and
 * while agreed its three settings, last week's takes and the way out. Everything acts at once;
 * the card follows the settings live.
 */
export function VoicePracticeCard({ screen }: { screen: ScreenContext }) {
  const t = useTranslations();
  const { voicePractice: setting, voiceContribution, api } = screen.services;
  const consent = useValue(setting.consent);
  const offerEvery = useValue(setting.offerEvery);
  const hintTier = useValue(setting.hintTier);
  const wifiOnly = useValue(setting.wifiOnly);
  const recognizer = useValue(setting.recognizerAvailable);
  useEffect(() => {
    // The promise is dropped on purpose: the outcome is read through recognizerAvailable. The
    // notice below tests for exactly false, so no other value brings it up.
    void setting.checkRecognizer();
  }, [setting]);
  // Generated ids keep the references unique on the page. The surrounding label element holds both
  // texts, so these ids make the title the switch's name and the hint its description.
  const wifiTitle = useId();
  const wifiHint = useId();
  // Anything other than granted counts as off. The declined state differs merely in the wording of
  // the button that turns the practice on.
  const granted = consent === VoicePracticeConsent.granted;

  // No local state is set after granting; the card changes over when the consent value it listens
  // to does.
  const turnOn = async () => {
    if (!(await showVoiceConsentConfirm(screen.dialogs))) return;
    await setting.grant();
  };

  // The refusal is stored before the takes are dealt with, so it stands even if the second step
  // fails. If decline itself rejects, the second step is not reached.
  const turnOff = async () => {
    if (!(await confirmTurnOff(screen.dialogs))) return;
    await setting.decline();
    // Two awaits are covered here: obtaining the contribution service and telling it of the
    // refusal. A failure of either ends up in the log and does not undo the refusal.
    try {
      await (await voiceContribution()).onDeclined();
    } catch (error) {
      log.warning(`clearing the voice takes failed: ${errorText(error)}`, error);
    }
  };

  // A picked value is written exactly as listed. Rounding affects the highlight alone: a stored 3
  // shows under 2 but stays 3 until the learner picks a segment.
  const offers: Segment<number>[] = [
    { value: 1, label: t.settingsVoiceOfferEach },
    { value: 2, label: t.settingsVoiceOfferStandard },
    { value: 4, label: t.settingsVoiceOfferRarely },
  ];
  // The scale runs downwards: 0 carries the "more" label and 2 the "fewer" label.
  const tiers: Segment<number>[] = [
    { value: 0, label: t.settingsVoiceTierMore },
    { value: 1, label: t.settingsVoiceTierStandard },
    { value: 2, label: t.settingsVoiceTierFewer },
  ];

  return (
    <SettingsCard
      icon={RecordVoiceOverOutlined}
      title={t.settingsVoicePractice}
      subtitle={granted ? t.settingsVoiceStateOn : t.settingsVoiceStateOff}
    >
      <Box sx={{ mt: '8px', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        {recognizer === false && (
          <Typography variant="bodyMedium" component="p" sx={{ m: 0, mb: '12px' }}>
            {t.settingsVoiceUnavailable}
          </Typography>
        )}
        {granted ? (
          <>
            <BlockLabel>{t.settingsVoiceOfferFrequency}</BlockLabel>
            <SegmentedControl
              label={t.settingsVoiceOfferFrequency}
              segments={offers}
              selected={nearestSegment(OFFER_VALUES, offerEvery)}
              onChange={(v) => void setting.setOfferEvery(v)}
            />
            <Box aria-hidden sx={{ height: '16px' }} />
            <BlockLabel>{t.settingsVoiceTier}</BlockLabel>
            <SegmentedControl
              label={t.settingsVoiceTier}
              segments={tiers}
              selected={nearestSegment(TIER_VALUES, hintTier)}
              onChange={(v) => void setting.setHintTier(v)}
            />
            <Box
              component="label"
              sx={{ display: 'flex', alignItems: 'center', gap: '8px', py: '8px', cursor: 'pointer' }}
            >
              <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
                <Typography id={wifiTitle} variant="bodyLarge" component="span" sx={{ display: 'block' }}>
                  {t.settingsVoiceWifiOnly}
                </Typography>
                <Typography id={wifiHint} variant="bodyMedium" component="span" sx={{ display: 'block' }}>
                  {t.settingsVoiceWifiOnlyHint}
                </Typography>
              </Box>
              <Switch
                checked={wifiOnly}
                onChange={(e) => void setting.setWifiOnly(e.target.checked)}
                slotProps={{ input: { 'aria-labelledby': wifiTitle, 'aria-describedby': wifiHint } }}
              />
            </Box>
            <VoiceWeeklySummaryLine api={api} />
            <Box aria-hidden sx={{ height: '8px' }} />
            <Button fullWidth variant="outlined" onClick={() => void turnOff()}>
              {t.settingsVoiceDisable}
            </Button>
          </>
        ) : (
          <Button fullWidth variant="contained" onClick={() => void turnOn()}>
            {consent === VoicePracticeConsent.declined ? t.settingsVoiceResume : t.settingsVoiceEnable}
          </Button>
        )}
      </Box>
    </SettingsCard>
  );
}

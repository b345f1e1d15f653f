/*
 * Renders the preference part of the profile screen and the bar that saves or discards it. Most
 * controls show a value from the shared draft and write a tap back to it, so nothing is applied
 * until the screen's save runs. Portrait lock, the reader tour and the sources sheet bypass the
 * draft and act at once. Neither component subscribes to the draft: the screen has to redraw them
 * when it changes. Cards that depend on a service switch read it during rendering and are left out
 * while it is off.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme, type Theme } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import Check from '@mui/icons-material/Check';
import Equalizer from '@mui/icons-material/Equalizer';
import FontDownloadOutlined from '@mui/icons-material/FontDownloadOutlined';
import FormatSize from '@mui/icons-material/FormatSize';
import HelpOutline from '@mui/icons-material/HelpOutlineOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Language from '@mui/icons-material/Language';
import RecordVoiceOverOutlined from '@mui/icons-material/RecordVoiceOverOutlined';
import ScreenLockRotation from '@mui/icons-material/ScreenLockRotation';
import Speed from '@mui/icons-material/Speed';
import Translate from '@mui/icons-material/Translate';
import TourOutlined from '@mui/icons-material/TourOutlined';
import Undo from '@mui/icons-material/Undo';
import { PillChip } from '../../components/pill_chip';
import { SettingsCard } from '../../components/settings_card';
import { SpeedText } from '../../components/reading/speed_text';
import { SegmentedControl, type Segment } from '../../components/profile/segmented_control';
import type { ScreenContext } from '../../components/account/screen_context';
import { resolvePlaybackSpeed } from '../../data/audio/playback_speed';
import { PlaybackSpeedPreset } from '../../data/audio/playback_speed_preset';
import { AppDialect, DialectSetting, selectableDialects } from '../../data/settings/dialect_setting';
import { AppFontSize, FontSizeSetting } from '../../data/settings/font_size_setting';
import { PortraitLockSetting } from '../../data/settings/portrait_lock_setting';
import { ScriptPreference, ScriptSetting } from '../../data/settings/script_setting';
import { StudySettings } from '../../data/study/study_settings';
import { VoicePracticeSetting } from '../../data/voice/voice_practice_setting';
import { useValue } from '../../hooks/use_listenable';
import type { AppLocale } from '../../i18n/app_locale';
import { useTranslations } from '../../i18n/translation_provider';
import type { Translations } from '../../i18n/translations';
import { ContentFontScheme, contentFontFamilyOf } from '../../theme/app_fonts';
import { responsiveContentMaxWidth, useWindowSize } from '../../theme/window_class';
import type { DraftDifficulty, PreferenceDraftController } from './user_profile_logic';
import { profileDestinations } from './profile_destinations';

/** The span a preset's narration speeds up over as an article is learnt, such as "1.0–1.2×". */
export function speedRangeLabel(preset: PlaybackSpeedPreset): string {
  // Progress 0 gives the speed at which an article starts.
  const base = resolvePlaybackSpeed(0, preset);
  // The largest exact integer stands for progress beyond any real count. The label relies on the
  // speed levelling off, so that this yields the preset's top speed.
  const top = resolvePlaybackSpeed(Number.MAX_SAFE_INTEGER, preset);
  // Both ends keep one decimal, so a speed of 1 reads "1.0" and the label keeps its shape from
  // preset to preset.
  return `${base.toFixed(1)}–${top.toFixed(1)}×`;
}

/**
 * Standard is the fallback, so a level added later would show the standard text until it gets a
 * branch here.
 */
function difficultyDescription(t: Translations, level: DraftDifficulty): string {
  if (level === 'easy') return t.settingsStudyDifficultyEasyDesc;
  if (level === 'hard') return t.settingsStudyDifficultyHardDesc;
  return t.settingsStudyDifficultyStandardDesc;
}

/**
 * As with difficulty, the middle preset is the fallback: relaxed and brisk are matched by name,
 * and anything else reads as normal.
 */
function speedPresetDescription(t: Translations, preset: PlaybackSpeedPreset): string {
  if (preset === PlaybackSpeedPreset.relaxed) return t.settingsPlaybackSpeedRelaxedDesc;
  if (preset === PlaybackSpeedPreset.brisk) return t.settingsPlaybackSpeedBriskDesc;
  return t.settingsPlaybackSpeedNormalDesc;
}

/**
 * The `Record` type makes the compiler demand a label for every dialect. The entries are functions
 * because the texts depend on the language at render time, while this table is built once when the
 * module loads.
 */
const DIALECT_LABEL: Record<AppDialect, (t: Translations) => string> = {
  [AppDialect.mandarin]: (t) => t.settingsDialectMandarin,
  [AppDialect.cantonese]: (t) => t.settingsDialectCantonese,
  [AppDialect.taiwan]: (t) => t.settingsDialectTaiwan,
};

/**
 * The select needs a string for each entry, but the draft expresses "follow the device" as `null`.
 * This value stands for that `null` inside the selector and must never reach the draft.
 */
const SYSTEM_LOCALE = 'system';

// The gold itself is too light for small text on a light ground; a deep tone of it reads at 4.5:1.
const DEEP_GOLD = '#7a5900';

/** The range chip's fill and text: the gold's tint, with text that reads on it in either theme. */
export function rangeChipColors(theme: Theme): { fill: string; text: string } {
  const gold = theme.scheme.secondary;
  // Only the text colour depends on the theme: a dark ground carries the gold itself, a light one
  // needs the deep tone. The fill is the same gold in both.
  return { fill: gold, text: theme.palette.mode === 'dark' ? gold : DEEP_GOLD };
}

function Gap({ h }: { h: number }) {
  // Spacing only, hidden from assistive technology.
  return <Box aria-hidden sx={{ height: `${h}px` }} />;
}

function Description({ children }: { children: ReactNode }) {
  return (
    <Typography variant="labelSmall" component="p" sx={{ m: 0 }}>
      {children}
    </Typography>
  );
}

/** A drafted choice: a gap, then its card with the segmented control and what follows it. */
function ChoiceCard<T extends string>({
  icon,
  title,
  subtitle,
  segments,
  selected,
  onChange,
  children,
}: {
  icon: SvgIconComponent;
  /**
   * Used twice: as the card's heading and as the label of the segmented control inside it.
   */
  title: string;
  subtitle?: string;
  /**
   * Segments, selection and callback share `T`, so the compiler rejects a card that mixes, say,
   * font sizes with a dialect callback.
   */
  segments: readonly Segment<T>[];
  /**
   * The card keeps no selection of its own. A tap shows only after the caller has stored the value
   * and rendered again with it.
   */
  selected: T;
  onChange: (value: T) => void;
  /**
   * Extra content below the control, such as the description of the selected level; most cards
   * that pass none end with the control.
   */
  children?: ReactNode;
}) {
  return (
    <>
      <Gap h={24} />
      <SettingsCard icon={icon} title={title} subtitle={subtitle}>
        <Gap h={8} />
        <SegmentedControl label={title} segments={segments} selected={selected} onChange={onChange} />
        {children}
      </SettingsCard>
    </>
  );
}

function LanguageSelector({ draft }: { draft: PreferenceDraftController }) {
  const t = useTranslations();
  // True for both Chinese tables, since only "en" is excluded. Either of them then lists
  // Traditional Chinese in its own script, and the English table uses its translated label.
  const chinese = t.$meta.locale !== 'en';
  // The value type allows only app locales and the system marker, which is what makes the cast in
  // the change handler sound.
  const entries: { value: AppLocale | typeof SYSTEM_LOCALE; label: string }[] = [
    { value: SYSTEM_LOCALE, label: t.userProfileLanguageSystem },
    { value: 'en', label: t.userProfileLanguageEn },
    { value: 'zh', label: t.userProfileLanguageZh },
    { value: 'zhHant', label: chinese ? '繁體中文' : t.userProfileLanguageZhHant },
  ];
  return (
    <TextField
      select
      fullWidth
      label={t.userProfileLanguageLabel}
      value={draft.draftLocale ?? SYSTEM_LOCALE}
      onChange={(e) => {
        // The event types its value loosely, but it can only be one of the entries' values.
        const value = e.target.value as AppLocale | typeof SYSTEM_LOCALE;
        // Reverses the `??` that fills the field: `null` in the draft shows as the system entry,
        // and choosing that entry puts `null` back. A locale such as "zh" passes through unchanged
        // both ways.
        draft.setDraftLocale(value === SYSTEM_LOCALE ? null : value);
      }}
      sx={{ '& .MuiOutlinedInput-root': { borderRadius: '12px' } }}
      slotProps={{
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <Language aria-hidden />
            </InputAdornment>
          ),
        },
      }}
    >
      {entries.map((entry) => (
        <MenuItem key={entry.value} value={entry.value}>
          {entry.label}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * The study and display preferences: drafted choices (applied by the save bar) and the controls
 * that act at once (portrait lock, the reader tour, the notes' sources). The switch-gated cards
 * are read at every rebuild of the screen.
 */
export function PreferenceSections({
  draft,
  screen,
  header,
}: {
  /**
   * Not subscribed to here. If the screen did not redraw on the draft's notifications, a tapped
   * segment would be stored but the old one would stay highlighted.
   */
  draft: PreferenceDraftController;
  /**
   * Needed by the parts that act at once: it shows the tour message and is handed on to the voice
   * card and the sources sheet.
   */
  screen: ScreenContext;
  header: (title: string) => ReactNode;
}) {
  const t = useTranslations();
  const theme = useTheme();
  const { scheme } = theme;
  const range = rangeChipColors(theme);
  // This one is subscribed to because the switch writes straight to the setting. The draft does
  // not change then, so nothing else here would trigger the redraw that moves the switch.
  const portraitLocked = useValue(PortraitLockSetting.instance.enabled);
  const dialects = DialectSetting.instance;
  // The offered dialects depend on what the service last reported. A drafted dialect may be
  // missing from them, so the card selects `effectiveDraftDialect`; the raw draft could match no
  // segment.
  const dialectSegments = selectableDialects(dialects.serverAvailable.value);
  // Either entry may be unset, and its part of the page is then left out. The voice card also
  // needs its service switch to be on.
  const { voiceCard, sourcesSheet } = profileDestinations;

  // The array order is the order handed to the control, here from easy to hard; the same holds for
  // the speed and size lists below.
  const difficulty: Segment<DraftDifficulty>[] = [
    { value: 'easy', label: t.settingsStudyDifficultyEasy },
    { value: 'standard', label: t.settingsStudyDifficultyStandard },
    { value: 'hard', label: t.settingsStudyDifficultyHard },
  ];
  const speeds: Segment<PlaybackSpeedPreset>[] = [
    { value: PlaybackSpeedPreset.relaxed, label: t.settingsPlaybackSpeedRelaxed },
    { value: PlaybackSpeedPreset.normal, label: t.settingsPlaybackSpeedNormal },
    { value: PlaybackSpeedPreset.brisk, label: t.settingsPlaybackSpeedBrisk },
  ];
  const sizes: Segment<AppFontSize>[] = [
    { value: AppFontSize.small, label: t.settingsFontSizeSmall },
    { value: AppFontSize.medium, label: t.settingsFontSizeMedium },
    { value: AppFontSize.large, label: t.settingsFontSizeLarge },
  ];
  // Following the app comes first and is a choice in its own right, separate from forcing
  // simplified or traditional characters.
  const scripts: Segment<ScriptPreference>[] = [
    { value: ScriptPreference.followApp, label: t.settingsScriptFollowApp },
    { value: ScriptPreference.simplified, label: t.settingsScriptSimplified },
    { value: ScriptPreference.traditional, label: t.settingsScriptTraditional },
  ];
  // Draws each label in the font family it selects, so the control doubles as a preview. The
  // parameter hides the outer colour `scheme`; inside this function the name means a content font.
  const fontLabel = (scheme: ContentFontScheme) => ({
    fontFamily: contentFontFamilyOf(scheme),
    fontSize: '1rem',
    fontWeight: 500,
  });
  const fonts: Segment<ContentFontScheme>[] = [
    {
      value: ContentFontScheme.serif,
      label: t.settingsContentFontSerif,
      style: fontLabel(ContentFontScheme.serif),
    },
    {
      value: ContentFontScheme.kai,
      label: t.settingsContentFontKai,
      style: fontLabel(ContentFontScheme.kai),
    },
  ];

  const resetTour = async () => {
    // Takes effect immediately and does not wait for the save bar. The message must come after
    // this await, since it reports the reset as done.
    await StudySettings.instance.resetReaderTour();
    // The screen may have closed during the reset, so it is asked before a message is shown. The
    // texts are fetched only now, which gives the language in use at this moment.
    if (screen.mounted()) screen.showMessage(screen.texts().profileReaderTourReset);
  };

  // Dialect, text size and script appear only while their service switches are on, matching the
  // draft, which ignores those choices while they are off. The dialect hint is tied to cantonese
  // being offered, not to its being selected. Each optional block brings its own gap, so leaving
  // one out does not leave a double space.
  return (
    <>
      {header(t.settingsSectionPreferences)}
      <LanguageSelector draft={draft} />
      <ChoiceCard
        icon={Speed}
        title={t.settingsStudyDifficulty}
        segments={difficulty}
        selected={draft.draftDifficulty}
        onChange={(v) => draft.setDraftDifficulty(v)}
      >
        <Gap h={8} />
        <Description>{difficultyDescription(t, draft.draftDifficulty)}</Description>
      </ChoiceCard>
      <ChoiceCard
        icon={Equalizer}
        title={t.settingsPlaybackSpeed}
        subtitle={t.settingsPlaybackSpeedDesc}
        segments={speeds}
        selected={draft.draftSpeedPreset}
        onChange={(v) => draft.setDraftSpeedPreset(v)}
      >
        <Gap h={8} />
        {/* The description goes under the chip once the text size leaves it too narrow a column. */}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '8px' }}>
          <Box sx={{ flexShrink: 0 }}>
            <PillChip
              color={range.fill}
              label={
                <SpeedText
                  text={speedRangeLabel(draft.draftSpeedPreset)}
                  style={{ color: range.text, fontSize: '0.8125rem', fontWeight: 600 }}
                />
              }
            />
          </Box>
          <Box sx={{ flex: '1 1 9rem', minWidth: 0 }}>
            <Description>{speedPresetDescription(t, draft.draftSpeedPreset)}</Description>
          </Box>
        </Box>
      </ChoiceCard>
      {dialects.serverEnabled.value && (
        <ChoiceCard
          icon={RecordVoiceOverOutlined}
          title={t.settingsDialect}
          subtitle={t.settingsDialectDesc}
          segments={dialectSegments.map((d) => ({ value: d, label: DIALECT_LABEL[d](t) }))}
          selected={draft.effectiveDraftDialect}
          onChange={(v) => draft.setDraftDialect(v)}
        >
          {dialectSegments.includes(AppDialect.cantonese) && (
            <>
              <Gap h={8} />
              <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '4px' }}>
                <InfoOutlined aria-hidden sx={{ fontSize: 14, mt: '2px', color: scheme.onSurfaceVariant }} />
                <Description>{t.settingsDialectBetaHint}</Description>
              </Box>
            </>
          )}
        </ChoiceCard>
      )}
      {FontSizeSetting.instance.serverEnabled.value && (
        <ChoiceCard
          icon={FormatSize}
          title={t.settingsFontSize}
          subtitle={t.settingsFontSizeDesc}
          segments={sizes}
          selected={draft.draftFontSize}
          onChange={(v) => draft.setDraftFontSize(v)}
        />
      )}
      {ScriptSetting.instance.serverEnabled.value && (
        <ChoiceCard
          icon={Translate}
          title={t.settingsScript}
          subtitle={t.settingsScriptDesc}
          segments={scripts}
          selected={draft.draftScriptPreference}
          onChange={(v) => draft.setDraftScriptPreference(v)}
        />
      )}
      <ChoiceCard
        icon={FontDownloadOutlined}
        title={t.settingsContentFont}
        subtitle={t.settingsContentFontDesc}
        segments={fonts}
        selected={draft.draftFontScheme}
        onChange={(v) => draft.setDraftFontScheme(v)}
      />
      <Gap h={24} />
      <SettingsCard
        icon={ScreenLockRotation}
        title={t.settingsPortraitLock}
        subtitle={t.settingsPortraitLockDesc}
      >
        <FormControlLabel
          sx={{ m: 0, width: '100%', justifyContent: 'space-between' }}
          labelPlacement="start"
          label={t.settingsPortraitLockSwitch}
          control={
            <Switch
              checked={portraitLocked}
              onChange={(e) => void PortraitLockSetting.instance.setEnabled(e.target.checked)}
            />
          }
        />
      </SettingsCard>
      {VoicePracticeSetting.instance.serverEnabled.value && voiceCard && (
        <>
          <Gap h={24} />
          {voiceCard(screen)}
        </>
      )}
      <Gap h={16} />
      <Button fullWidth variant="outlined" startIcon={<TourOutlined />} onClick={() => void resetTour()}>
        {t.profileReplayReaderTour}
      </Button>
      {sourcesSheet && (
        <>
          <Gap h={8} />
          <Button
            fullWidth
            variant="outlined"
            startIcon={<HelpOutline />}
            onClick={() => void sourcesSheet(screen)}
          >
            {t.annotationSourceHelpTitle}
          </Button>
        </>
      )}
    </>
  );
}

// Side by side at equal width; each takes its own row once the text size leaves no room for both.
const SAVE_BAR_BUTTON = { flex: '1 1 8rem', minWidth: 0, overflowWrap: 'anywhere' } as const;

/**
 * The bar under the screen while a drafted preference differs from the applied one: Discard
 * returns the draft, Save applies it.
 */
export function PreferenceSaveBar({
  draft,
  onSave,
}: {
  /**
   * The bar does not check for pending changes itself; whoever renders it decides when it is
   * shown. Discard acts on this draft directly.
   */
  draft: PreferenceDraftController;
  /**
   * Saving is handed up to the screen, unlike Discard, so the bar neither waits for the result nor
   * reports it.
   */
  onSave: () => void;
}) {
  const t = useTranslations();
  const { scheme } = useTheme();
  // The bar's background spans the full width, while its content is held to a maximum width
  // computed from the window size.
  const size = useWindowSize();
  // Sticky positioning keeps the bar in view at the bottom while the page scrolls. The safe-area
  // insets are added to the padding, so the buttons stay clear of a home indicator or notch: an
  // inset of 34px makes the bottom padding 42px, and without one it stays 8px. The hint both names
  // the region for assistive technology and appears as visible text.
  return (
    <Box
      role="region"
      aria-label={t.settingsApplyHint}
      sx={{
        position: 'sticky',
        bottom: 0,
        zIndex: 2,
        backgroundColor: scheme.surface,
        boxShadow: '0 -2px 8px rgba(0, 0, 0, 0.18)',
        pt: '8px',
        pb: 'calc(8px + env(safe-area-inset-bottom))',
        pl: 'calc(16px + env(safe-area-inset-left))',
        pr: 'calc(16px + env(safe-area-inset-right))',
      }}
    >
      <Box sx={{ maxWidth: `${responsiveContentMaxWidth(size)}px`, mx: 'auto' }}>
        <Typography variant="labelSmall" component="p" sx={{ m: 0, textAlign: 'center' }}>
          {t.settingsApplyHint}
        </Typography>
        <Gap h={8} />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
          <Button
            variant="outlined"
            startIcon={<Undo sx={{ fontSize: 18 }} />}
            onClick={() => draft.discard()}
            sx={SAVE_BAR_BUTTON}
          >
            {t.settingsDiscardChanges}
          </Button>
          <Button
            variant="contained"
            startIcon={<Check sx={{ fontSize: 18 }} />}
            onClick={onSave}
            sx={SAVE_BAR_BUTTON}
          >
            {t.settingsSave}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

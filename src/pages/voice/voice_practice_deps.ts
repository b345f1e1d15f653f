/*
 * Gathers what a voice practice session needs from the app's services, the loaded recorder and the
 * contribution manager. Much of it is handed over as functions, so the model, the level list and
 * the pinyin table are loaded when the session asks for them and not when the object is built. The
 * plan request, the consent dialog and the system line are left to the caller, as the return type
 * says.
 */
import type { AppServices } from '../../app_services';
import type { RecorderPlatform } from '../../platform/recorder';
import { sha256 } from '../../platform/sha256';
import { PinyinTable } from '../../data/content/pinyin_table';
import { Wjudge } from '../../data/study/wjudge';
import { parseCharLevels } from '../../data/voice/voice_practice_plan';
import type { VoicePracticeDeps, VoiceRecognizer } from '../../data/voice/voice_practice_session';
import type { VoiceContributionManager } from '../../data/voice/voice_contribution_manager';
import { SherpaVoiceEngine } from '../../data/voice_engine/voice_engine';
import { VoiceModelInstaller } from '../../data/voice_engine/voice_model_installer';

export const CHAR_LEVELS_ASSET = 'assets/pinyin/char_levels.json';
export const PINYIN_TABLE_ASSET = 'assets/pinyin/pinyin-zh.json';

/** The system line of a take's device: this is the web build, on the browser's platform. */
export function webOsVersion(): string {
  // TypeScript's own Navigator type may lack this field and not every browser has it, hence the
  // widened type and the optional access below.
  const data = (navigator as Navigator & { userAgentData?: { platform?: string } }).userAgentData;
  // Uses || and not ??, so an empty platform name also falls through to the next source; with
  // neither present the result is "web unknown".
  return `web ${data?.platform || navigator.platform || 'unknown'}`;
}

/** Installs and checks the model, then opens the recognizer over the files just verified. */
async function prepareEngine(services: AppServices): Promise<VoiceRecognizer | null> {
  const { files, assets, nativeLibraries } = services.platform;
  const installer = new VoiceModelInstaller({ files, assets, sha256 });
  // Both conditions are needed: the engine is opened over the verified files, so a model that is
  // not installed or not verified ends here with null.
  if (!(await installer.ensureInstalled()) || !installer.verified) return null;
  const engine = await SherpaVoiceEngine.create(nativeLibraries, installer.verified);
  // Null here too means there is no recognizer, so the caller sees one kind of result for a model
  // and an engine that can't be had.
  if (!engine) return null;
  // The arrow function keeps the call bound to the engine.
  return { model: engine.model.model, startSession: () => engine.startSession() };
}

/** What a voice practice screen runs on, from the app's services and the loaded recorder. */
export function createVoicePracticeDeps(
  services: AppServices,
  recorder: RecorderPlatform,
  manager: VoiceContributionManager,
): Omit<VoicePracticeDeps, 'fetchPlan' | 'confirmConsent' | 'osVersion'> {
  const { assets } = services.platform;
  // The recorder is created right away and is one per call of this function, while a player is
  // made anew on each request.
  return {
    prepareEngine: () => prepareEngine(services),
    loadLevels: async () => parseCharLevels(JSON.parse(await assets.loadString(CHAR_LEVELS_ASSET))),
    loadJudge: async () => new Wjudge(PinyinTable.parse(await assets.loadString(PINYIN_TABLE_ASSET))),
    recorder: recorder.createRecorder(),
    createPlayer: () => recorder.createPlayer(),
    temp: recorder.temp,
    setting: services.voicePractice,
    manager,
  };
}

import { VoiceContributionItem } from './voice_contribution_item';
import { VOICE_CONSENT_VERSION } from './voice_practice_setting';
import type { VoicePracticePlan, VoicePracticePlanChunk } from './voice_practice_plan';

export type VoiceTakeMode = 'followread' | 'recite';

/** The version of the gate's rules that a queued report was made under. */
export const QUALITY_RULE_VERSION = 1;

/** A version-4 UUID from the secure random generator, as 8-4-4-4-12 lowercase hex digits. */
export function newTakeUuid(
  random: (bytes: Uint8Array<ArrayBuffer>) => void = (b) => crypto.getRandomValues(b),
): string {
  const bytes = new Uint8Array(16);
  random(bytes);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** What a take says of the device: the platform (this is the web build), its version, the audio. */
export function takeDeviceObject(osVersion: string): Record<string, unknown> {
  return { os: 'web', os_version: osVersion, audio_format: 'wav-pcm16-16k-mono' };
}

export interface TakeEngineModel {
  readonly name: string;
  readonly version: string;
}

/** The on-device judgement of a take. */
export function takeEngineResult(model: TakeEngineModel, verdict: string): Record<string, unknown> {
  return {
    engine: model.name,
    model_version: model.version,
    judge_version: 'wjudge@1.0',
    verdict,
    local: true,
  };
}

export interface TakeItemInput {
  readonly audioBytes: number;
  readonly audioFile: string;
  readonly chunk: VoicePracticePlanChunk;
  readonly device: Record<string, unknown>;
  readonly durationMs: number;
  readonly engineResult?: Record<string, unknown>;
  readonly hintRequested?: boolean;
  readonly hintShown?: boolean;
  readonly mode: VoiceTakeMode;
  readonly plan: VoicePracticePlan;
  readonly quality?: Record<string, unknown>;
  readonly takeUuid: string;
  readonly takenAt: Date;
  readonly timeZone: string;
  /** When the record is made; the buffer's age cap counts from it. */
  readonly now?: Date;
}

/** The record of one confirmed take, as the buffer stores it. */
export function buildTakeItem(input: TakeItemInput): VoiceContributionItem {
  return new VoiceContributionItem({
    takeUuid: input.takeUuid,
    articleId: input.plan.articleId,
    chunkIndex: input.chunk.index,
    mode: input.mode,
    contentVersion: input.plan.contentVersion,
    expectedReadingVersion: input.chunk.readingFingerprint,
    displayedText: input.chunk.text,
    takenAt: input.takenAt,
    takenTz: input.timeZone,
    durationMs: input.durationMs,
    hintShown: input.hintShown,
    hintRequested: input.hintRequested,
    quality: input.quality,
    qualityRuleVersion: QUALITY_RULE_VERSION,
    consentVersion: VOICE_CONSENT_VERSION,
    engineResult: input.engineResult,
    device: input.device,
    audioFile: input.audioFile,
    audioBytes: input.audioBytes,
    enqueuedAt: input.now ?? new Date(),
  });
}

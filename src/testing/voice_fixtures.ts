import {
  buildTakeItem,
  newTakeUuid,
  takeDeviceObject,
  type TakeItemInput,
} from '../data/voice/voice_take_item';
import type { VoiceContributionItem } from '../data/voice/voice_contribution_item';
import type { VoicePracticePlan } from '../data/voice/voice_practice_plan';

/** The plan of 静夜思's first line, as the local service gives it. */
export const samplePlan: VoicePracticePlan = Object.freeze({
  articleId: 1001,
  contentVersion: '2025-06-01T00:00:00Z',
  chunks: Object.freeze([
    Object.freeze({
      index: 0,
      text: '床前明月光，',
      expectedPinyins: Object.freeze(['chuang', 'qian', 'ming', 'yue', 'guang']),
      readingFingerprint: 'fp-0',
      hints: Object.freeze([]),
    }),
  ]),
});

/** A confirmed take of that line, recorded on 1 June 2025 at 09:30 local time. */
export function sampleItem(overrides: Partial<TakeItemInput> = {}): VoiceContributionItem {
  return buildTakeItem({
    audioBytes: 32_044,
    audioFile: `${newTakeUuid()}.wav`,
    chunk: samplePlan.chunks[0],
    device: takeDeviceObject('web Linux'),
    durationMs: 1000,
    mode: 'followread',
    plan: samplePlan,
    takeUuid: newTakeUuid(),
    takenAt: new Date(2025, 5, 1, 9, 30, 0, 250),
    timeZone: 'Asia/Shanghai',
    hintShown: true,
    now: new Date(2025, 5, 1, 9, 30, 5, 0),
    ...overrides,
  });
}

import { Logger, errorText } from '../../utils/logger';
import {
  AppLifecycleState,
  InterruptionType,
  SPEECH_SESSION,
  type AudioSession,
  type InterruptionEvent,
} from '../../platform/audio_session';

const log = Logger.get('audio-focus');

/**
 * Pauses all audio when something else takes the device's audio, and resumes it only after a
 * temporary, pause-type interruption that paused it; never after headphones or the background.
 */
export class AudioInterruptionHandler {
  interrupted = false;

  constructor(
    private readonly pause: (reason: string) => Promise<void>,
    private readonly resume: (reason: string) => Promise<void>,
  ) {}

  onInterruption(event: InterruptionEvent): Promise<void> | undefined {
    if (event.begin) {
      if (event.type === InterruptionType.duck) return undefined;
      this.interrupted = true;
      return this.pause(`interruption ${event.type}`);
    }
    const wasInterrupted = this.interrupted;
    this.interrupted = false;
    if (event.type === InterruptionType.pause && wasInterrupted) {
      return this.resume('interruption ended (pause-type end)');
    }
    return undefined;
  }

  onBecomingNoisy(): Promise<void> {
    this.interrupted = false;
    return this.pause('becoming noisy (headphones unplugged)');
  }

  onAppLifecyclePaused(): Promise<void> {
    this.interrupted = false;
    return this.pause('app lifecycle paused');
  }
}

/** Every player of the process: the audio managers (`AudioManager` itself is one). */
export interface AudioFocusTarget {
  pauseEverything(): Promise<void>;
  resumeEverything(): Promise<void>;
}

/** Start-up calls it once per process without waiting; it never fails. */
export async function initAudioFocus(
  session: AudioSession,
  players: AudioFocusTarget,
): Promise<AudioInterruptionHandler | null> {
  try {
    await session.configure(SPEECH_SESSION);
    const handler = new AudioInterruptionHandler(
      async (reason) => {
        log.info(`audio focus: pausing all (${reason})`);
        await players.pauseEverything();
      },
      async (reason) => {
        log.info(`audio focus: resuming (${reason})`);
        await players.resumeEverything();
      },
    );
    session.onInterruption((event) => void handler.onInterruption(event));
    session.onBecomingNoisy(() => void handler.onBecomingNoisy());
    session.onLifecycle((state) => {
      if (state === AppLifecycleState.paused) void handler.onAppLifecyclePaused();
    });
    log.info('audio focus: configured');
    return handler;
  } catch (error) {
    log.warning(`audio focus: init failed, continuing without it: ${errorText(error)}`, error);
    return null;
  }
}

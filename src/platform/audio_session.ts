/**
 * The device's audio session: the app's claim to play spoken audio, and the events that make
 * it yield: interruptions (another app, a call, the system's media controls), the output
 * switching to the loudspeaker, and the app leaving the foreground.
 */
export enum InterruptionType {
  pause = 'pause',
  duck = 'duck',
  unknown = 'unknown',
}

export interface InterruptionEvent {
  begin: boolean;
  type: InterruptionType;
}

export interface AudioSessionConfiguration {
  contentType: 'speech';
  usage: 'media';
  /** A request to lower the volume for another app is reported as a pause-type interruption. */
  pauseWhenDucked: boolean;
}

export const SPEECH_SESSION: AudioSessionConfiguration = {
  contentType: 'speech',
  usage: 'media',
  pauseWhenDucked: true,
};

export enum AppLifecycleState {
  resumed = 'resumed',
  paused = 'paused',
}

export interface AudioSession {
  configure(configuration: AudioSessionConfiguration): Promise<void>;
  onInterruption(listener: (event: InterruptionEvent) => void): () => void;
  onBecomingNoisy(listener: () => void): () => void;
  onLifecycle(listener: (state: AppLifecycleState) => void): () => void;
}

class Listeners<T> {
  private readonly set = new Set<(value: T) => void>();

  add(listener: (value: T) => void): () => void {
    this.set.add(listener);
    return () => {
      this.set.delete(listener);
    };
  }

  emit(value: T): void {
    for (const listener of [...this.set]) listener(value);
  }
}

/** The event streams of a session; implementations raise the events. */
abstract class SessionEvents {
  protected readonly interruptions = new Listeners<InterruptionEvent>();
  protected readonly noisy = new Listeners<void>();
  protected readonly lifecycle = new Listeners<AppLifecycleState>();

  onInterruption(listener: (event: InterruptionEvent) => void): () => void {
    return this.interruptions.add(listener);
  }

  onBecomingNoisy(listener: () => void): () => void {
    return this.noisy.add(() => listener());
  }

  onLifecycle(listener: (state: AppLifecycleState) => void): () => void {
    return this.lifecycle.add(listener);
  }
}

/**
 * The browser's session: the page becoming hidden is the app pausing; the system media
 * controls' pause and play are a pause-type interruption and its end; a pause the app did not
 * ask for (reported by the player) is an interruption of unknown type; an audio output that
 * disappears (headphones unplugged) is becoming noisy.
 */
export class BrowserAudioSession extends SessionEvents implements AudioSession {
  private outputs = -1;

  async configure(_configuration: AudioSessionConfiguration): Promise<void> {
    document.addEventListener('visibilitychange', () => {
      this.lifecycle.emit(
        document.visibilityState === 'hidden' ? AppLifecycleState.paused : AppLifecycleState.resumed,
      );
    });
    const session = navigator.mediaSession;
    if (session) {
      session.setActionHandler('pause', () =>
        this.interruptions.emit({ begin: true, type: InterruptionType.pause }),
      );
      session.setActionHandler('play', () =>
        this.interruptions.emit({ begin: false, type: InterruptionType.pause }),
      );
    }
    const devices = navigator.mediaDevices;
    if (typeof devices?.enumerateDevices === 'function') {
      this.outputs = await this.countOutputs();
      devices.addEventListener('devicechange', () => {
        void this.countOutputs().then((count) => {
          if (this.outputs >= 0 && count < this.outputs) this.noisy.emit();
          this.outputs = count;
        });
      });
    }
  }

  private async countOutputs(): Promise<number> {
    try {
      return (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'audiooutput').length;
    } catch {
      return -1;
    }
  }

  /** The player tells of pauses the app did not request (the browser or the system paused it). */
  reportUnrequestedPause(): void {
    this.interruptions.emit({ begin: true, type: InterruptionType.unknown });
  }
}

/** The in-memory twin: tests raise the events; `failConfigure` makes configuration fail. */
export class MemoryAudioSession extends SessionEvents implements AudioSession {
  failConfigure = false;
  configured: AudioSessionConfiguration | null = null;

  async configure(configuration: AudioSessionConfiguration): Promise<void> {
    if (this.failConfigure) throw new Error('audio session unavailable');
    this.configured = configuration;
  }

  interrupt(begin: boolean, type: InterruptionType): void {
    this.interruptions.emit({ begin, type });
  }

  unplugHeadphones(): void {
    this.noisy.emit();
  }

  setLifecycle(state: AppLifecycleState): void {
    this.lifecycle.emit(state);
  }
}

/*
 * Records the microphone through an audio worklet and plays takes back. A recorder's start opens a
 * microphone stream and an audio graph, whose worklet posts blocks of float samples to the main
 * thread; these are gathered for a WAV file or pushed into a live channel. Stopping flushes the
 * worklet, closes the graph and, for a file take, writes the joined samples into the temporary
 * files. The open session is the shared state, and a queue keeps the operations that touch it from
 * overlapping.
 */
import { Logger, errorText } from '../utils/logger';
import {
  MemoryTempFiles,
  OperationQueue,
  PcmChannel,
  encodeWav,
  floatsToPcm16,
  type PcmStream,
  type AudioRecorder,
  type RecorderPlatform,
  type RecordingFormat,
  type TakePlayer,
  type TempFiles,
} from './recorder';
import workletUrl from './recorder_worklet.ts?worker&url';

const log = Logger.get('recorder');

interface Session {
  /** The take file, or null for a live stream. */
  path: string | null;
  stream: MediaStream;
  context: AudioContext;
  node: AudioWorkletNode;
  chunks: Float32Array[];
  sampleRate: number;
  channel: PcmChannel | null;
}

/**
 * Tells a refused microphone from other failures, such as a missing device, which `hasPermission`
 * lets pass as true.
 */
function isRefusal(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'SecurityError')
  );
}

/**
 * The microphone through `getUserMedia` with the browser's voice processing off, taken down to
 * 16 kHz mono PCM on the audio thread and written as a WAV take.
 */
export class BrowserAudioRecorder implements AudioRecorder {
  private session: Session | null = null;
  private readonly queue = new OperationQueue();

  constructor(
    private readonly temp: TempFiles,
    private readonly media: () => MediaDevices | undefined = () => navigator.mediaDevices,
  ) {}

  hasPermission(): Promise<boolean> {
    return this.queue.run(async () => {
      const devices = this.media();
      if (!devices) return false;
      try {
        const state = await navigator.permissions?.query({ name: 'microphone' as PermissionName });
        if (state?.state === 'granted') return true;
        if (state?.state === 'denied') return false;
      } catch {
        // Not every browser can be asked about the microphone; asking for it tells.
      }
      try {
        const probe = await devices.getUserMedia({ audio: true });
        // The probe is only there to ask; an unstopped track would keep the microphone in use.
        probe.getTracks().forEach((t) => t.stop());
        return true;
      } catch (error) {
        if (isRefusal(error)) return false;
        // No microphone at all: the start will fail and say so.
        log.warning(`Microphone check failed: ${errorText(error)}`);
        return true;
      }
    });
  }

  start(path: string, format: RecordingFormat): Promise<void> {
    return this.queue.run(() => this.open(path, format, null));
  }

  startStream(format: RecordingFormat): Promise<PcmStream> {
    return this.queue.run(async () => {
      const channel = new PcmChannel();
      await this.open(null, format, channel);
      return channel;
    });
  }

  private async open(
    path: string | null,
    format: RecordingFormat,
    channel: PcmChannel | null,
  ): Promise<void> {
    // A start during a recording ends the earlier one first, writing its take to its own path, so
    // its microphone stream isn't left open.
    if (this.session) await this.finish();
    const devices = this.media();
    if (!devices) throw new Error('No microphone access in this browser');
    const stream = await devices.getUserMedia({
      audio: {
        channelCount: format.channels,
        echoCancellation: format.echoCancellation,
        noiseSuppression: format.noiseSuppression,
        autoGainControl: format.autoGainControl,
      },
    });
    try {
      const context = new AudioContext();
      // The module has to load first, as the node's constructor throws for a processor name not
      // yet registered.
      await context.audioWorklet.addModule(workletUrl);
      const node = new AudioWorkletNode(context, 'speech-downsampler', { numberOfOutputs: 1 });
      const chunks: Float32Array[] = [];
      const take = (samples: Float32Array) => {
        // The audio thread posts batches of 4096 samples: each is one chunk of the live stream.
        if (channel) channel.push(floatsToPcm16(samples));
        else chunks.push(samples);
      };
      node.port.onmessage = (event: MessageEvent) => {
        if (event.data instanceof Float32Array) take(event.data);
      };
      context.createMediaStreamSource(stream).connect(node);
      // A call or another app taking the microphone mutes the track: the take pauses with it.
      for (const track of stream.getAudioTracks()) {
        track.onmute = () => void context.suspend().catch(() => undefined);
        track.onunmute = () => void context.resume().catch(() => undefined);
        // Fires when the source goes away, not when `finish` calls stop on the track. Only a live
        // stream is told; a file take keeps what it has gathered.
        track.onended = () => channel?.fail(new Error('The microphone stopped'));
      }
      // The node writes silence; joining the graph keeps it pulled.
      node.connect(context.destination);
      if (context.state === 'suspended') await context.resume();
      // Set last, so a start that fails on the way leaves no session and a later stop gives null.
      this.session = { path, stream, context, node, chunks, sampleRate: format.sampleRate, channel };
    } catch (error) {
      stream.getTracks().forEach((t) => t.stop());
      throw error;
    }
  }

  /** Flushes the audio thread, closes the graph and writes the take. */
  private async finish(): Promise<string | null> {
    const session = this.session;
    if (!session) return null;
    // Cleared before the first await, so the session counts as over even if the teardown below
    // fails.
    this.session = null;
    const { node, context, stream, chunks, channel } = session;
    try {
      await new Promise<void>((resolve) => {
        // The flush answer may not come, so the wait ends after about a second and the take is
        // made from what has arrived.
        const timer = setTimeout(resolve, 1000);
        // Replaces the handler set in `open`: the remaining samples still arrive here and must be
        // kept, and the flushed message marks the end.
        node.port.onmessage = (event: MessageEvent) => {
          if (event.data instanceof Float32Array) {
            if (channel) channel.push(floatsToPcm16(event.data));
            else chunks.push(event.data);
          } else if (event.data === 'flushed') {
            clearTimeout(timer);
            resolve();
          }
        };
        node.port.postMessage('flush');
      });
    } finally {
      // Only after the flush, since an ended channel ignores pushes and would lose the last
      // samples.
      channel?.end();
      stream.getTracks().forEach((t) => t.stop());
      node.disconnect();
      await context.close().catch(() => undefined);
    }
    if (session.path === null) return null;
    const length = chunks.reduce((n, c) => n + c.length, 0);
    if (length === 0) return null;
    const samples = new Float32Array(length);
    // Chunks of 4096, 4096 and 1000 samples land at offsets 0, 4096 and 8192 in an array of 9192.
    let offset = 0;
    for (const chunk of chunks) {
      samples.set(chunk, offset);
      offset += chunk.length;
    }
    this.temp.write(session.path, encodeWav(samples, session.sampleRate));
    return session.path;
  }

  stop(): Promise<string | null> {
    return this.queue.run(() => this.finish());
  }

  release(): Promise<void> {
    return this.queue.run(async () => {
      // A release while recording drops the take unwritten.
      const session = this.session;
      this.session = null;
      if (!session) return;
      session.channel?.end();
      session.stream.getTracks().forEach((t) => t.stop());
      await session.context.close().catch(() => undefined);
    });
  }
}

/** Listening back through an audio element over an object URL of the take. */
export class BrowserTakePlayer implements TakePlayer {
  private readonly audio = new Audio();
  private url: string | null = null;

  private revoke(): void {
    if (this.url !== null) URL.revokeObjectURL(this.url);
    this.url = null;
  }

  async play(take: Blob): Promise<void> {
    this.audio.pause();
    // An object URL keeps its blob alive until revoked, so the previous take's is released before
    // a new one is made.
    this.revoke();
    this.url = URL.createObjectURL(take);
    this.audio.src = this.url;
    await this.audio.play();
  }

  async stop(): Promise<void> {
    this.audio.pause();
    this.audio.currentTime = 0;
  }

  release(): void {
    this.audio.pause();
    this.audio.removeAttribute('src');
    this.revoke();
  }
}

export class BrowserRecorderPlatform implements RecorderPlatform {
  /**
   * Shared by the recorders made here, so a take written by one can be read through the platform
   * after that recorder is released.
   */
  readonly temp = new MemoryTempFiles();

  createRecorder(): AudioRecorder {
    return new BrowserAudioRecorder(this.temp);
  }

  createPlayer(): TakePlayer {
    return new BrowserTakePlayer();
  }
}

import { Completer } from '../utils/completer';
import {
  MemoryTempFiles,
  OperationQueue,
  PcmChannel,
  encodeWav,
  type PcmStream,
  type AudioRecorder,
  type RecorderPlatform,
  type RecordingFormat,
  type TakePlayer,
} from './recorder';

/** A recorder for tests: every behaviour of a real microphone can be arranged. */
export class MemoryAudioRecorder implements AudioRecorder {
  permission = true;
  startFails = false;
  /** Stops give no file, as when the platform wrote nothing. */
  stopGivesNothing = false;
  /** Stops write the file but report no path, as some platforms do. */
  stopHidesPath = false;
  /** While set, a start waits for it, as a slow platform start does. */
  startGate: Completer<void> | null = null;
  readonly starts: { path: string; format: RecordingFormat }[] = [];
  readonly streamStarts: RecordingFormat[] = [];
  /** The chunks every live stream delivers as soon as it starts. */
  pcmScript: Uint8Array[] = [];
  /** The live stream of the recording under way, for a test to feed or fail. */
  live: PcmChannel | null = null;
  permissionAsks = 0;
  released = false;
  private recordingTo: string | null = null;
  private readonly queue = new OperationQueue();

  constructor(private readonly temp: MemoryTempFiles) {}

  get isRecording(): boolean {
    return this.recordingTo !== null || this.live !== null;
  }

  hasPermission(): Promise<boolean> {
    return this.queue.run(async () => {
      this.permissionAsks++;
      return this.permission;
    });
  }

  start(path: string, format: RecordingFormat): Promise<void> {
    return this.queue.run(async () => {
      await this.startGate?.promise;
      if (this.startFails) throw new Error('Recorder start failed');
      this.starts.push({ path, format });
      this.recordingTo = path;
    });
  }

  startStream(format: RecordingFormat): Promise<PcmStream> {
    return this.queue.run(async () => {
      await this.startGate?.promise;
      if (this.startFails) throw new Error('Recorder start failed');
      this.live?.end();
      this.streamStarts.push(format);
      const channel = new PcmChannel();
      for (const chunk of this.pcmScript) channel.push(chunk);
      this.live = channel;
      return channel;
    });
  }

  /** The microphone delivers one more chunk to the live stream. */
  feed(chunk: Uint8Array): void {
    this.live?.push(chunk);
  }

  stop(): Promise<string | null> {
    return this.queue.run(async () => {
      if (this.live) {
        this.live.end();
        this.live = null;
        return null;
      }
      const path = this.recordingTo;
      this.recordingTo = null;
      if (path === null || this.stopGivesNothing) return null;
      this.temp.write(path, encodeWav(new Float32Array(1600), 16_000));
      return this.stopHidesPath ? null : path;
    });
  }

  release(): Promise<void> {
    return this.queue.run(async () => {
      this.live?.end();
      this.live = null;
      this.released = true;
    });
  }
}

export class MemoryTakePlayer implements TakePlayer {
  readonly played: Blob[] = [];
  stops = 0;
  released = false;

  async play(take: Blob): Promise<void> {
    this.played.push(take);
  }

  async stop(): Promise<void> {
    this.stops++;
  }

  release(): void {
    this.released = true;
  }
}

/** The in-memory recorder set: the recorders and players made are kept for the test to drive. */
export class MemoryRecorderPlatform implements RecorderPlatform {
  readonly temp = new MemoryTempFiles();
  readonly recorders: MemoryAudioRecorder[] = [];
  readonly players: MemoryTakePlayer[] = [];

  createRecorder(): MemoryAudioRecorder {
    const recorder = new MemoryAudioRecorder(this.temp);
    this.recorders.push(recorder);
    return recorder;
  }

  createPlayer(): MemoryTakePlayer {
    const player = new MemoryTakePlayer();
    this.players.push(player);
    return player;
  }
}

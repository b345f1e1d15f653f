import type { NativeLibraryLoader } from '../../platform/native_library';
import { SherpaFfi, SherpaSession } from './sherpa_ffi';
import type { VerifiedVoiceModel } from './voice_model_installer';

export class VoiceEngineException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'VoiceEngineException';
  }

  override toString(): string {
    return `VoiceEngineException: ${this.message}`;
  }
}

/** Silence fed after a take, so the recognizer's last frames reach its output (0.6 s). */
const TAIL_SAMPLES = 9600;

/** One take's recognizer: fed once, finished once, closed by finishing. */
export class VoiceEngineSession {
  constructor(private readonly session: SherpaSession) {}

  feed(samples: Float32Array): void {
    this.session.acceptWaveform(samples);
  }

  /** The take's text, trimmed; the recognizer is released whatever happens. */
  async finish(): Promise<string> {
    try {
      this.session.acceptWaveform(new Float32Array(TAIL_SAMPLES));
      this.session.inputFinished();
      const seen = this.session.decodeAvailable();
      const final = this.session.currentText;
      return (final === '' ? seen : final).trim();
    } finally {
      this.session.close();
    }
  }
}

/** The recognizer over the verified model: a fresh recognizer for every take. */
export class SherpaVoiceEngine {
  private constructor(
    private readonly ffi: SherpaFfi,
    readonly model: VerifiedVoiceModel,
  ) {}

  /** None when the recognizer library cannot be loaded here. */
  static async create(
    loader: NativeLibraryLoader,
    model: VerifiedVoiceModel,
  ): Promise<SherpaVoiceEngine | null> {
    const ffi = await SherpaFfi.load(loader);
    return ffi ? new SherpaVoiceEngine(ffi, model) : null;
  }

  async startSession(): Promise<VoiceEngineSession> {
    const { model } = this.model;
    const session = SherpaSession.create(this.ffi, {
      encoderPath: this.model.pathOf('encoder'),
      decoderPath: this.model.pathOf('decoder'),
      joinerPath: this.model.pathOf('joiner'),
      tokensPath: this.model.pathOf('tokens'),
      threadCount: model.threadCount,
      provider: 'cpu',
      decodingMethod: 'greedy_search',
    });
    if (!session) throw new VoiceEngineException('模型加载失败（文件缺失/损坏）');
    return new VoiceEngineSession(session);
  }
}

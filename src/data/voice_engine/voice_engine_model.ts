/** One file of the speech model, as this build serves it. */
export interface VoiceEngineModelFile {
  readonly kind: 'encoder' | 'decoder' | 'joiner' | 'tokens';
  readonly fileName: string;
  readonly assetPath: string;
  /** SHA-256 of the served file, 64 lowercase hexadecimal digits. */
  readonly sha256: string;
  readonly bytes: number;
}

/** The table the build writes from the model files it serves; absent when it serves none. */
export interface BuiltModelFile {
  readonly kind: string;
  readonly fileName: string;
  readonly sha256: string;
  readonly bytes: number;
}

declare const __VOICE_MODEL_FILES__: readonly BuiltModelFile[] | null | undefined;

export const MODEL_ASSET_DIR = 'assets/models/sherpa-zipformer-zh-14m-20230223';
export const MODEL_KINDS = ['encoder', 'decoder', 'joiner', 'tokens'] as const;

/** The Chinese streaming zipformer transducer of four files that the recognizer runs. */
export class VoiceEngineModel {
  readonly name = 'sherpa-zipformer-zh-14m';
  readonly version = '2023-02-23';
  readonly sampleRate = 16_000;
  readonly threadCount = 2;

  /** Four files, in the order encoder, decoder, joiner, tokens; empty when the table is unusable. */
  readonly files: readonly VoiceEngineModelFile[];

  constructor(table: readonly BuiltModelFile[] | null | undefined) {
    this.files = VoiceEngineModel.checked(table ?? []);
  }

  /** The model of this build. */
  static built(): VoiceEngineModel {
    return new VoiceEngineModel(typeof __VOICE_MODEL_FILES__ === 'undefined' ? [] : __VOICE_MODEL_FILES__);
  }

  /** One entry of each kind with a digest and a size, or none at all. */
  private static checked(table: readonly BuiltModelFile[]): VoiceEngineModelFile[] {
    const files = MODEL_KINDS.map((kind) => table.find((f) => f.kind === kind));
    const usable = files.every(
      (f) =>
        f !== undefined &&
        /^[0-9a-f]{64}$/.test(f.sha256) &&
        Number.isSafeInteger(f.bytes) &&
        f.bytes > 0 &&
        /^[A-Za-z0-9._-]+$/.test(f.fileName),
    );
    if (!usable) return [];
    return files.map((f) =>
      Object.freeze({
        ...f!,
        kind: f!.kind as VoiceEngineModelFile['kind'],
        assetPath: `${MODEL_ASSET_DIR}/${f!.fileName}`,
      }),
    );
  }

  get isServed(): boolean {
    return this.files.length === MODEL_KINDS.length;
  }

  /** The installed copies' folder name: name and version joined. */
  get directoryName(): string {
    return `${this.name}_${this.version}`;
  }

  file(kind: VoiceEngineModelFile['kind']): VoiceEngineModelFile {
    const found = this.files.find((f) => f.kind === kind);
    if (!found) throw new Error(`No model file of kind ${kind} in this build`);
    return found;
  }
}

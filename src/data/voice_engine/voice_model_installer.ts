import type { AssetBundle } from '../../platform/asset_bundle';
import type { FileStore } from '../../platform/file_store';
import type { Sha256 } from '../../platform/sha256';
import { Logger, errorText } from '../../utils/logger';
import { VoiceEngineModel, type VoiceEngineModelFile } from './voice_engine_model';

const log = Logger.get('voice-engine');

/** Installed files are hashed in slices of this size, never read whole. */
const HASH_CHUNK_BYTES = 4 << 20;

/** The model's installed files, every one of them hashed and matched in this run. */
export interface VerifiedVoiceModel {
  readonly model: VoiceEngineModel;
  readonly directory: string;
  pathOf(kind: VoiceEngineModelFile['kind']): string;
}

export interface VoiceModelInstallerDeps {
  readonly files: FileStore;
  readonly assets: AssetBundle;
  readonly sha256: Sha256;
  readonly model?: VoiceEngineModel;
}

/**
 * Copies the speech model from the app's assets into the support directory and checks it: each
 * file is checked for size and digest before it is written (to a ".part" file, then renamed), and
 * every readiness check hashes the installed files again. The recognizer aborts the process on a
 * model file it cannot parse, so it is given only files verified here.
 */
export class VoiceModelInstaller {
  private readonly model: VoiceEngineModel;
  private verifiedModel: VerifiedVoiceModel | null = null;

  constructor(private readonly deps: VoiceModelInstallerDeps) {
    this.model = deps.model ?? VoiceEngineModel.built();
  }

  /** Set by a readiness check that passed in this run, dropped by one that failed. */
  get verified(): VerifiedVoiceModel | null {
    return this.verifiedModel;
  }

  private async modelDir(): Promise<string> {
    return `${await this.deps.files.supportDirectory()}/voice_models/${this.model.directoryName}`;
  }

  async isReady(): Promise<boolean> {
    this.verifiedModel = null;
    if (!this.model.isServed) return false;
    const { files } = this.deps;
    const dir = await this.modelDir();
    if (!(await files.exists(dir))) return false;
    for (const file of this.model.files) if (!(await files.exists(`${dir}/${file.fileName}`))) return false;
    // The files hash side by side; a mismatch is reported for the first of them in order.
    const digests = await Promise.all(this.model.files.map((f) => this.sha256File(`${dir}/${f.fileName}`)));
    const damaged = this.model.files.find((f, i) => digests[i] !== f.sha256);
    if (damaged) {
      log.warning(`model file digest mismatch: ${damaged.fileName}`);
      return false;
    }
    const model = this.model;
    this.verifiedModel = Object.freeze({
      model,
      directory: dir,
      pathOf: (kind: VoiceEngineModelFile['kind']) => `${dir}/${model.file(kind).fileName}`,
    });
    return true;
  }

  /** Installs what is missing or damaged; false for every failure it foresees. */
  async ensureInstalled(): Promise<boolean> {
    if (!this.model.isServed) {
      log.warning('voice model not installed: this build serves no model files');
      return false;
    }
    if (await this.isReady()) return true;
    const { files, assets, sha256 } = this.deps;
    const dir = await this.modelDir();
    await files.createDirectory(dir);
    for (const file of this.model.files) {
      const final = `${dir}/${file.fileName}`;
      const part = `${final}.part`;
      if (await files.exists(final)) {
        if ((await this.sha256File(final)) === file.sha256) continue;
        await files.delete(final);
      }
      try {
        const bytes = await assets.loadBytes(file.assetPath);
        if (bytes.byteLength !== file.bytes) {
          log.warning(`model asset size mismatch: ${file.fileName}`);
          return false;
        }
        if ((await sha256.digestHex(bytes)) !== file.sha256) {
          log.warning(`model asset sha256 mismatch: ${file.fileName}`);
          return false;
        }
        await files.delete(part);
        await files.write(part, bytes);
        await files.rename(part, final);
      } catch (error) {
        log.warning(`model install failed: ${file.fileName} ${errorText(error)}`, error);
        return false;
      }
    }
    return this.isReady();
  }

  /** The file's digest, read in slices. */
  async sha256File(path: string): Promise<string> {
    const hash = await this.deps.sha256.stream();
    for await (const chunk of this.deps.files.readChunks(path, HASH_CHUNK_BYTES)) await hash.update(chunk);
    return hash.digestHex();
  }
}

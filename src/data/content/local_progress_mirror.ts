import type { PreferenceStore } from '../../platform/preference_store';
import { SharedInstance } from '../../utils/shared_instance';

/** Stand-in for the device's copy of study progress until the content store arrives. */
export class LocalProgressMirror {
  static readonly shared = new SharedInstance<LocalProgressMirror>('LocalProgressMirror');

  static get instance(): LocalProgressMirror {
    return LocalProgressMirror.shared.value;
  }

  private loaded = false;

  constructor(readonly store: PreferenceStore) {}

  get isLoaded(): boolean {
    return this.loaded;
  }

  /** Reads the store once per process. */
  async load(): Promise<void> {
    this.loaded = true;
  }

  async clear(): Promise<void> {}
}

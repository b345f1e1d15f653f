import { SharedInstance } from '../../utils/shared_instance';

/** Stand-in for the buffer of recorded voice takes until voice practice arrives: nothing is recorded yet. */
export class VoiceContributionManager {
  static readonly shared = new SharedInstance<VoiceContributionManager>('VoiceContributionManager');

  static get instance(): VoiceContributionManager {
    return VoiceContributionManager.shared.value;
  }

  private attached = false;

  get isAttached(): boolean {
    return this.attached;
  }

  attachLifecycle(): void {
    this.attached = true;
  }

  /** Forgets the leaving account's takes. */
  async unbindAndClear(): Promise<void> {}
}

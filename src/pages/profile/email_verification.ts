import { ChangeNotifier } from '../../utils/change_notifier';
import { ValueNotifier } from '../../utils/value_notifier';
import type { Translations } from '../../i18n/translations';
import type { CodeSend } from '../../data/account/auth_provider';
import {
  CODE_LENGTH,
  MAX_VERIFICATION_SENDS,
  type VerifyCodeOutcome,
} from '../../components/profile/verify_code_dialog';

const FIRST_WAIT_S = 90;
const LATER_WAIT_S = 120;
const FAILURE_WAIT_S = 30;

/** What a verification round needs of the session and of the screen that runs it. */
export interface VerificationRoundDeps {
  email(): string | null;
  /** Whether the service sent a code, and how long it asked to wait when it refused. */
  resend(email: string): Promise<CodeSend>;
  verify(email: string, code: string): Promise<boolean>;
  openDialog(email: string, sends: number): Promise<VerifyCodeOutcome>;
  mounted(): boolean;
  texts(): Translations;
  setError(text: string | null): void;
  setSuccess(text: string | null): void;
  showMessage(text: string): void;
  /** Loads the profile again after the address was verified. */
  reload(): Promise<void>;
}

/**
 * The e-mail verification of one visit of the profile screen: at most three sends, 90 s after
 * the first, 120 s after the second and 30 s after a failed one (which is not counted), or as
 * long as a refusing service asked, on one countdown that stops when the screen goes.
 */
export class EmailVerificationController extends ChangeNotifier {
  sends = 0;
  sending = false;
  readonly countdown = new ValueNotifier(0);
  private timer: ReturnType<typeof setInterval> | null = null;

  /** Whether the card's button may start a round now. */
  get canSend(): boolean {
    return this.sends < MAX_VERIFICATION_SENDS && !this.sending && this.countdown.value === 0;
  }

  private setSending(sending: boolean): void {
    this.sending = sending;
    this.notifyListeners();
  }

  /** One round: send a code, ask for it, check it. The dialog's "Resend Code" starts the next one. */
  async verifyEmail(deps: VerificationRoundDeps): Promise<void> {
    const email = deps.email();
    if (email === null || email === '') {
      deps.setError(deps.texts().emailVerificationNoEmail);
      this.setSending(false);
      return;
    }
    this.sends += 1;
    this.setSending(true);
    const send = await deps.resend(email);
    if (!deps.mounted()) return;
    if (!send.sent) {
      deps.setError(deps.texts().emailVerificationSendFailed);
      this.sends -= 1;
      this.setSending(false);
      this.startFailureCountdown(deps.mounted, send.waitSeconds);
      return;
    }
    deps.showMessage(deps.texts().emailVerificationSent);
    this.setSending(false);
    this.startResendCountdown();
    const outcome = await deps.openDialog(email, this.sends);
    if (typeof outcome === 'object' && outcome.code.length === CODE_LENGTH) {
      const verified = await deps.verify(email, outcome.code);
      if (!deps.mounted()) return;
      if (verified) {
        const text = deps.texts().emailVerificationVerifySuccess;
        deps.setSuccess(text);
        deps.setError(null);
        deps.showMessage(text);
        await deps.reload();
      } else {
        const text = deps.texts().emailVerificationVerifyFailed;
        deps.setError(text);
        deps.showMessage(text);
      }
    }
    if (!deps.mounted()) return;
    if (this.sending) this.setSending(false);
    // The dialog closed before the next round starts, so this round's end cannot touch that one.
    if (outcome === 'resend') await this.verifyEmail(deps);
  }

  startResendCountdown(): void {
    if (this.sends >= MAX_VERIFICATION_SENDS) return;
    this.run(this.sends === 1 ? FIRST_WAIT_S : LATER_WAIT_S, () => true);
  }

  /** The wait after a failed send: what a refusing service asked for, else 30 s. */
  startFailureCountdown(mounted: () => boolean, waitSeconds: number | null = null): void {
    this.run(waitSeconds !== null && waitSeconds > 0 ? waitSeconds : FAILURE_WAIT_S, mounted);
  }

  private run(seconds: number, mounted: () => boolean): void {
    this.countdown.value = seconds;
    this.stopTimer();
    const timer = setInterval(() => {
      if (this.countdown.value < 1) {
        clearInterval(timer);
        if (this.timer === timer) this.timer = null;
      } else if (mounted()) {
        this.countdown.value -= 1;
      }
    }, 1000);
    this.timer = timer;
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  override dispose(): void {
    this.stopTimer();
    this.countdown.dispose();
    super.dispose();
  }
}

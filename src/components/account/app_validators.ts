// Compiled once, on first use; no Unicode mode, so only ASCII letters count.
let emailPattern: RegExp | null = null;

/** The field checks the account forms share. */
export const AppValidators = {
  /**
   * The message to show for an e-mail field, or null when the text is accepted. The text is
   * checked as typed: blanks around the address make it fail.
   */
  email(value: string | null | undefined, invalidMessage: string, emptyMessage: string): string | null {
    if (value === null || value === undefined || value === '') return emptyMessage;
    emailPattern ??= /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/;
    return emailPattern.test(value) ? null : invalidMessage;
  },
};

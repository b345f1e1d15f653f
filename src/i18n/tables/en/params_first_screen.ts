/*
 * Builds the sign-in, account-linking and account-merging sentences that need run-time values.
 * Each entry is a function that takes one object of named values and returns the finished string,
 * and the type argument of Args lists the names that entry reads. The values go into the text
 * exactly as passed, so any formatting has to be done by the caller.
 */
import type { Args } from '../../text_forms';

/** The parametrised texts of the sign-in screens and their dialogs, which come with the first screen. */
const en = {
  lastLoginHintEmail: ({ email }: Args<'email'>) => `Last signed in with email: ${email}`,
  accountLinkIdentityTakenBody: ({ provider }: Args<'provider'>) =>
    `This ${provider} has signed in to a different account before. You can merge the two accounts into one: learning progress and stars all move into the current account.`,
  // The percent sign is part of the text, so progress must arrive as a percentage: 12 articles,
  // title Odes and progress 80 give 12 articles, top progress "《Odes》" 80%.
  accountMergeSummary: ({ articles, progress, title }: Args<'articles' | 'progress' | 'title'>) =>
    `${articles} articles, top progress "《${title}》" ${progress}%`,
  oauthConflictSummary: ({ articles, progress, title }: Args<'articles' | 'progress' | 'title'>) =>
    `${articles} article(s), top: “${title}” at ${progress}%`,
  oauthConflictAccountLabel: ({ provider }: Args<'provider'>) => `${provider} account`,
  oauthConflictKeepAccount: ({ provider }: Args<'provider'>) => `Keep ${provider} account progress`,
};
export default en;

// The test and expect of every browser journey. Each page of a journey runs under the service's
// Content-Security-Policy, and a violation of it, in any page or worker of the journey, fails the
// journey.
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { test as base, expect } from '@playwright/test';

export { expect };
export type { APIRequestContext, BrowserContext, Locator, Page, Request, Route } from '@playwright/test';

/** Chromium's own report of a blocked load or script, in the console of the page or worker. */
const POLICY_MESSAGE = /Content Security Policy|Content-Security-Policy/;

/** Every sample article's id, from the service's content. */
function sampleArticleIds(): string[] {
  const dir = fileURLToPath(new URL('../../service/content/articles/', import.meta.url));
  return readdirSync(dir)
    .filter((name) => /^\d+\.json$/.test(name))
    .map((name) => name.slice(0, -'.json'.length));
}

export const test = base.extend<{
  policyViolations: string[];
  /** The journey meets the guided first reading and the reader tour; otherwise both count as seen. */
  firstReading: boolean;
  firstReadingSeen: void;
}>({
  firstReading: [false, { option: true }],
  firstReadingSeen: [
    async ({ context, firstReading }, use) => {
      if (!firstReading) {
        // Where the device holds no mark yet, every text's first reading and the tour count as seen.
        await context.addInitScript((ids: string[]) => {
          const seed = (key: string, value: unknown) => {
            if (localStorage.getItem(`pref.${key}`) === null)
              localStorage.setItem(`pref.${key}`, JSON.stringify(value));
          };
          seed('learning_sequence_done_articles', ids);
          seed('reader_tour_shown', true);
        }, sampleArticleIds());
      }
      await use();
    },
    { auto: true },
  ],
  policyViolations: [
    async ({ context }, use, testInfo) => {
      const violations: string[] = [];
      await context.exposeBinding('reportPolicyViolation', (_source, text: string) => {
        violations.push(text);
      });
      await context.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (event) => {
          const report = (window as unknown as { reportPolicyViolation?: (text: string) => void })
            .reportPolicyViolation;
          report?.(
            `${event.effectiveDirective} blocked ${event.blockedURI || 'inline'} in ${event.documentURI}` +
              (event.sample ? ` (${event.sample})` : ''),
          );
        });
      });
      context.on('console', (message) => {
        if (message.type() === 'error' && POLICY_MESSAGE.test(message.text()))
          violations.push(message.text());
      });
      await use(violations);
      if (violations.length > 0) await testInfo.attach('policy-violations', { body: violations.join('\n') });
      expect(violations, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

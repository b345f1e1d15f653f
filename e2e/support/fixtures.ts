// The test and expect of every browser journey. Each page of a journey runs under the service's
// Content-Security-Policy, and a violation of it, in any page or worker of the journey, fails the
// journey.
import { test as base, expect } from '@playwright/test';

export { expect };
export type { APIRequestContext, BrowserContext, Locator, Page, Request, Route } from '@playwright/test';

/** Chromium's own report of a blocked load or script, in the console of the page or worker. */
const POLICY_MESSAGE = /Content Security Policy|Content-Security-Policy/;

export const test = base.extend<{ policyViolations: string[] }>({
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

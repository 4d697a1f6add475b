import { test as base, expect } from '@playwright/test';
import { CredentialWatch, forgetPasswords, notedPasswords } from './credentialScan';

export { expect };
export type { BrowserContext, Locator, Page, Request } from '@playwright/test';

/**
 * Every browser test: after it, no console line, page error, page text, stored value, cookie or request
 * to a host other than the panels may carry a password the test typed or created (see credentialScan).
 * Contexts the test opens itself are watched too.
 */
export const test = base.extend<{ credentialCheck: void }>({
  credentialCheck: [
    async ({ context, browser }, use, testInfo) => {
      forgetPasswords();
      const watch = new CredentialWatch(notedPasswords);
      watch.watch(context);
      const newContext = browser.newContext;
      browser.newContext = async (...args) => {
        const opened = await newContext.apply(browser, args);
        watch.watch(opened);
        return opened;
      };
      try {
        await use();
      } finally {
        browser.newContext = newContext;
      }
      // A failed test may have left its pages anywhere; what it already logged and sent is still checked.
      const leaks = await watch.findings({ pagesToo: testInfo.status === 'passed' });
      forgetPasswords();
      expect(leaks, 'a password shows where it must not').toEqual([]);
    },
    { auto: true },
  ],
});

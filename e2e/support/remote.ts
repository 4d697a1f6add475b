import { expect, type Page } from '@playwright/test';

export type RemoteKey =
  | 'ArrowUp'
  | 'ArrowDown'
  | 'ArrowLeft'
  | 'ArrowRight'
  | 'Enter'
  | 'Escape'
  | 'Backspace'
  | `${0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9}`;

/** The viewer's remote: keys only, and the id of what has the focus. */
export function remote(page: Page) {
  return {
    async press(...keys: RemoteKey[]) {
      for (const key of keys) await page.keyboard.press(key);
    },
    /** The device back key, raised through the page's fake native shell (see installFakeShell). */
    async back() {
      await page.evaluate(() => (window as unknown as { __pressDeviceBack(): void }).__pressDeviceBack());
    },
    focusedId: () => page.evaluate(() => document.activeElement?.id ?? ''),
    async expectFocused(id: string) {
      await expect.poll(() => page.evaluate(() => document.activeElement?.id ?? '')).toBe(id);
    },
    async seeText(text: string | RegExp) {
      await expect(page.getByText(text).first()).toBeVisible();
    },
    /** Types into the focused text field, as an on-screen keyboard would. */
    async type(text: string) {
      await page.keyboard.insertText(text);
    },
  };
}

/**
 * Puts a fake native shell into the page before the app starts: `__pressDeviceBack()` raises the device
 * back key, `__shellExits` counts exit requests, `plugins` become the shell's native plugins, and device
 * files are read where the fake native layer serves them.
 */
export async function installFakeShell(page: Page, pluginsScript = '{}', platform = 'web') {
  await page.addInitScript(`(() => {
    const listeners = new Set();
    window.__shellExits = 0;
    window.__shellReloads = 0;
    const plugins = ${pluginsScript};
    window.__KIVORA_NATIVE_SHELL__ = {
      platform: () => ${JSON.stringify(platform)},
      onBackButton: (handler) => { listeners.add(handler); return () => listeners.delete(handler); },
      exitApp: () => { window.__shellExits += 1; },
      getPlugin: (name) => plugins[name],
      // Where the fake native layer (nativeLayer.ts) serves device files; as given without one.
      convertFileSrc: (path) => (window.__fakeConvertFileSrc ? window.__fakeConvertFileSrc(path) : path),
    };
    window.__pressDeviceBack = () => [...listeners].forEach((l) => l());
  })();`);
}

/*
 * Checks how calls on `nativeShell` reach Capacitor, a shell found on `window`, or one installed
 * by hand. The mocked Capacitor modules read from one `capacitor` object, which tests adjust and
 * `beforeEach` sets back to a native Android device. Since the adapter keeps its shell and its
 * plugin objects in module state, most tests load a new copy through `freshAdapter`, which puts
 * the page's shell in place before the first call can read it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NativeShell } from './nativeShell';

// The adapter over Capacitor and over a page-provided shell, with Capacitor itself replaced.

const capacitor = vi.hoisted(() => ({
  native: false,
  platform: 'web',
  available: new Set<string>(),
  addListener: vi.fn(),
  exitApp: vi.fn(async () => undefined),
  registerPlugin: vi.fn((name: string) => ({ plugin: name })),
}));

// Vitest moves mocks above the imports, which is why `capacitor` is made with `vi.hoisted`. Core's
// HTTP object looks different from what `registerPlugin` returns, so a test can tell which one it
// was given.
vi.mock('@capacitor/core', () => ({
  Capacitor: {
    // These three look at `capacitor` on each call, so a test may assign new values at any time.
    // The mock functions are handed over themselves and must be reset, not replaced.
    getPlatform: () => capacitor.platform,
    isNativePlatform: () => capacitor.native,
    isPluginAvailable: (name: string) => capacitor.available.has(name),
  },
  registerPlugin: capacitor.registerPlugin,
  CapacitorHttp: { plugin: 'core CapacitorHttp' },
}));
vi.mock('@capacitor/app', () => ({ App: { addListener: capacitor.addListener, exitApp: capacitor.exitApp } }));

/** A fresh copy of the adapter, reading whatever shell the page provides now. */
async function freshAdapter(provided?: Partial<NativeShell>): Promise<NativeShell> {
  window.__KIVORA_NATIVE_SHELL__ = provided;
  // Without this the import would return the earlier copy, with its shell already fixed and its
  // plugins already registered.
  vi.resetModules();
  return (await import('./nativeShell')).nativeShell;
}

function deferred<T>() {
  // Assigned before `deferred` returns, because a promise runs its executor at once.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(() => {
  capacitor.native = true;
  capacitor.platform = 'android';
  capacitor.available = new Set();
  // A reset also drops the return value a test gave; the two mocks below are only cleared, which
  // keeps their implementations.
  capacitor.addListener.mockReset();
  capacitor.exitApp.mockClear();
  capacitor.registerPlugin.mockClear();
});
afterEach(() => {
  // The last test imports the adapter without `freshAdapter`, so nothing else would take a
  // provided shell off the page.
  delete window.__KIVORA_NATIVE_SHELL__;
});

describe('Capacitor shell', () => {
  it('a back-key subscription removed before Capacitor answers is removed once the answer comes', async () => {
    const shell = await freshAdapter();
    const answer = deferred<{ remove: () => Promise<void> }>();
    capacitor.addListener.mockReturnValue(answer.promise);
    const handler = vi.fn();
    const off = shell.onBackButton(handler);
    expect(capacitor.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));
    // No handle exists yet, so this can only mark the subscription as removed; the adapter removes
    // it when the handle arrives.
    off();
    const remove = vi.fn(async () => undefined);
    answer.resolve({ remove });
    // The adapter attached its callback to this promise first, so that callback runs before the
    // test goes on.
    await answer.promise;
    await Promise.resolve();
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('a subscription removed after the answer is removed at once; presses reach the handler until then', async () => {
    const shell = await freshAdapter();
    const remove = vi.fn(async () => undefined);
    capacitor.addListener.mockResolvedValue({ remove });
    const handler = vi.fn();
    const off = shell.onBackButton(handler);
    // Gives the adapter its turn to store the handle; without it `off` would again take the
    // delayed path.
    await Promise.resolve();
    // The second argument of `addListener` is the adapter's own listener, which passes the press
    // on to `handler`.
    const press = capacitor.addListener.mock.calls[0][1] as () => void;
    press();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(remove).not.toHaveBeenCalled();
    off();
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('outside a native platform: no back-key listener and no exit', async () => {
    capacitor.native = false;
    const shell = await freshAdapter();
    // Calls the returned function straight away: it must be callable even when nothing was
    // subscribed.
    shell.onBackButton(() => {})();
    shell.exitApp();
    expect(capacitor.addListener).not.toHaveBeenCalled();
    expect(capacitor.exitApp).not.toHaveBeenCalled();
  });

  it('gives only available plugins, registering each name once', async () => {
    capacitor.available = new Set(['ExoPlayer']);
    const shell = await freshAdapter();
    expect(shell.getPlugin('Missing')).toBeUndefined();
    const first = shell.getPlugin('ExoPlayer');
    expect(first).toEqual({ plugin: 'ExoPlayer' });
    // The mock builds a new object per registration, so the same object here means the first one
    // was kept.
    expect(shell.getPlugin('ExoPlayer')).toBe(first);
    expect(capacitor.registerPlugin).toHaveBeenCalledTimes(1);
    // The native HTTP layer is core's own plugin object, never registered a second time.
    expect(shell.getPlugin('CapacitorHttp')).toBeUndefined();
    // Core's object is held from the start, yet availability is asked first, so it is handed out
    // only from here on.
    capacitor.available.add('CapacitorHttp');
    expect(shell.getPlugin('CapacitorHttp')).toEqual({ plugin: 'core CapacitorHttp' });
    expect(capacitor.registerPlugin).toHaveBeenCalledTimes(1);
  });
});

describe('page-provided shell', () => {
  it('its own members win; the rest falls back to Capacitor', async () => {
    const pressed: (() => void)[] = [];
    // Leaves out `exitApp` and `reload`, so the exit at the end must reach Capacitor.
    const provided: Partial<NativeShell> = {
      platform: () => 'tv-test',
      onBackButton: (handler) => {
        pressed.push(handler);
        return () => pressed.splice(pressed.indexOf(handler), 1);
      },
      // Once a page gives `getPlugin`, its answer is final: undefined for a name does not lead on
      // to Capacitor.
      getPlugin: <T,>(name: string) => (name === 'ExoPlayer' ? ({ fake: true } as T) : undefined),
    };
    const shell = await freshAdapter(provided);
    expect(shell.platform()).toBe('tv-test');
    const handler = vi.fn();
    const off = shell.onBackButton(handler);
    pressed.forEach((press) => press());
    expect(handler).toHaveBeenCalledTimes(1);
    off();
    expect(pressed).toEqual([]);
    expect(capacitor.addListener).not.toHaveBeenCalled();
    expect(shell.getPlugin('ExoPlayer')).toEqual({ fake: true });
    expect(capacitor.registerPlugin).not.toHaveBeenCalled();
    shell.exitApp();
    expect(capacitor.exitApp).toHaveBeenCalledTimes(1);
  });

  it('a provided shell with nothing in it is Capacitor throughout', async () => {
    // An empty object still counts as provided, so the calls pass through the combined shell and
    // fall back member by member.
    capacitor.available = new Set(['ExoPlayer']);
    capacitor.addListener.mockResolvedValue({ remove: async () => undefined });
    const shell = await freshAdapter({});
    expect(shell.platform()).toBe('android');
    shell.onBackButton(() => {});
    expect(capacitor.addListener).toHaveBeenCalledTimes(1);
    expect(shell.getPlugin('ExoPlayer')).toEqual({ plugin: 'ExoPlayer' });
  });

  it('the shell is read once, when first used: a shell provided later changes nothing', async () => {
    const shell = await freshAdapter({ platform: () => 'first' });
    // This first call fixes the shell, not the import; the replacement below comes too late.
    expect(shell.platform()).toBe('first');
    window.__KIVORA_NATIVE_SHELL__ = { platform: () => 'second' };
    expect(shell.platform()).toBe('first');
  });
});

describe('installNativeShell', () => {
  it('routes calls to the installed shell and removes back-key subscriptions', async () => {
    // No reload is needed, as installing overwrites whatever shell this copy held.
    const { installNativeShell, nativeShell } = await import('./nativeShell');
    const { createFakeShell } = await import('../test/fakeShell');
    const fake = createFakeShell({ ExoPlayer: { name: 'exo' } });
    installNativeShell(fake);
    let presses = 0;
    const off = nativeShell.onBackButton(() => presses++);
    fake.pressBack();
    off();
    // Comes after the removal, so the count must stay at 1.
    fake.pressBack();
    expect(presses).toBe(1);
    expect(fake.backListeners).toBe(0);
    expect(nativeShell.getPlugin('ExoPlayer')).toEqual({ name: 'exo' });
    expect(nativeShell.getPlugin('Missing')).toBeUndefined();
    nativeShell.exitApp();
    expect(fake.exits).toBe(1);
    // The platform is native here, so an exit that went past the installed shell would show up on
    // this mock.
    expect(capacitor.exitApp).not.toHaveBeenCalled();
  });
});

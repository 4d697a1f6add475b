import { afterEach, describe, expect, it } from 'vitest';
import { createFakeShell, installNativeShell, nativeShell } from './nativeShell';

describe('native shell adapter', () => {
  afterEach(() => {
    installNativeShell(createFakeShell());
  });

  it('routes calls to the installed shell and removes back-key subscriptions', () => {
    const fake = createFakeShell({ ExoPlayer: { name: 'exo' } });
    installNativeShell(fake);
    let presses = 0;
    const off = nativeShell.onBackButton(() => presses++);
    fake.pressBack();
    off();
    fake.pressBack();
    expect(presses).toBe(1);
    expect(fake.backListeners).toBe(0);
    expect(nativeShell.getPlugin('ExoPlayer')).toEqual({ name: 'exo' });
    expect(nativeShell.getPlugin('Missing')).toBeUndefined();
    nativeShell.exitApp();
    expect(fake.exits).toBe(1);
  });
});

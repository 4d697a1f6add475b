/*
 * Keeps back-button handlers, exit and reload counts and a plugin table in memory, so a test can
 * press Back and read what the code under test asked of the shell.
 */
import type { NativeShell } from '../platform/nativeShell';

export interface FakeShell extends NativeShell {
  pressBack(): void;
  readonly exits: number;
  readonly reloads: number;
  readonly backListeners: number;
  plugins: Record<string, unknown>;
}

/** An in-memory shell for tests. */
export function createFakeShell(plugins: Record<string, unknown> = {}, platformName = 'web'): FakeShell {
  const listeners = new Set<() => void>();
  let exits = 0;
  let reloads = 0;
  return {
    plugins,
    platform: () => platformName,
    onBackButton(handler) {
      // A new wrapper for each registration: the same handler added twice counts twice, and each
      // undo removes only its own.
      const entry = () => handler();
      listeners.add(entry);
      return () => listeners.delete(entry);
    },
    exitApp: () => {
      exits += 1;
    },
    reload: () => {
      reloads += 1;
    },
    getPlugin<T>(name: string) {
      return this.plugins[name] as T | undefined;
    },
    // As the shell's WebView names device files.
    convertFileSrc: (path) => `http://localhost/_capacitor_file_${path.replace(/^file:\/\//, '')}`,
    // Goes over a copy, so handlers may add or remove listeners during the press.
    pressBack: () => [...listeners].forEach((l) => l()),
    get exits() {
      return exits;
    },
    get reloads() {
      return reloads;
    },
    get backListeners() {
      return listeners.size;
    },
  };
}

import { Capacitor, CapacitorHttp, registerPlugin } from '@capacitor/core';
import { App as CapacitorApp } from '@capacitor/app';

/** What the device shell offers the app. */
export interface NativeShell {
  /** "web", "android", ... */
  platform(): string;
  /** Subscribes to the device back key; the returned function removes the subscription. */
  onBackButton(handler: () => void): () => void;
  exitApp(): void;
  /** A fresh start of the whole application. */
  reload(): void;
  /** A registered native plugin, or undefined when the shell has none of that name. */
  getPlugin<T>(name: string): T | undefined;
  /** The address the WebView (and its workers) read a device file at, given the file's path or `file://` URI. */
  convertFileSrc(path: string): string;
}

/** Plugins that Capacitor's core registers itself (a second registration would only warn). */
const pluginProxies = new Map<string, unknown>([['CapacitorHttp', CapacitorHttp]]);

const capacitorShell: NativeShell = {
  platform: () => Capacitor.getPlatform(),
  onBackButton(handler) {
    if (!Capacitor.isNativePlatform()) return () => {};
    let removed = false;
    let handle: { remove(): Promise<void> } | null = null;
    void CapacitorApp.addListener('backButton', () => handler()).then((h) => {
      handle = h;
      if (removed) void h.remove();
    });
    return () => {
      removed = true;
      if (handle) void handle.remove();
    };
  },
  exitApp() {
    if (Capacitor.isNativePlatform()) void CapacitorApp.exitApp();
  },
  reload: () => window.location.reload(),
  getPlugin<T>(name: string) {
    if (!Capacitor.isPluginAvailable(name)) return undefined;
    if (!pluginProxies.has(name)) pluginProxies.set(name, registerPlugin(name));
    return pluginProxies.get(name) as T;
  },
  convertFileSrc: (path) => Capacitor.convertFileSrc(path),
};

/**
 * A page may provide its own shell before the app starts (`window.__KIVORA_NATIVE_SHELL__`): the
 * browser tests use it to raise the device back key and to offer fake native plugins.
 */
declare global {
  interface Window {
    __KIVORA_NATIVE_SHELL__?: Partial<NativeShell>;
  }
}

function pageShell(): NativeShell {
  const provided = typeof window !== 'undefined' ? window.__KIVORA_NATIVE_SHELL__ : undefined;
  if (!provided) return capacitorShell;
  return {
    platform: () => provided.platform?.() ?? capacitorShell.platform(),
    onBackButton: (handler) => provided.onBackButton?.(handler) ?? capacitorShell.onBackButton(handler),
    exitApp: () => (provided.exitApp ? provided.exitApp() : capacitorShell.exitApp()),
    reload: () => (provided.reload ? provided.reload() : capacitorShell.reload()),
    getPlugin: <T,>(name: string) =>
      provided.getPlugin ? provided.getPlugin<T>(name) : capacitorShell.getPlugin<T>(name),
    convertFileSrc: (path) => (provided.convertFileSrc ? provided.convertFileSrc(path) : capacitorShell.convertFileSrc(path)),
  };
}

let current: NativeShell | null = null;
const shell = () => (current ??= pageShell());

export const nativeShell: NativeShell = {
  platform: () => shell().platform(),
  onBackButton: (handler) => shell().onBackButton(handler),
  exitApp: () => shell().exitApp(),
  reload: () => shell().reload(),
  getPlugin: <T,>(name: string) => shell().getPlugin<T>(name),
  convertFileSrc: (path) => shell().convertFileSrc(path),
};

/** Swaps the shell (tests); returns the previous one. */
export function installNativeShell(next: NativeShell): NativeShell | null {
  const previous = current;
  current = next;
  return previous;
}

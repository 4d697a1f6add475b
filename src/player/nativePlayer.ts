import { nativeShell } from '../platform/nativeShell';
import { after } from '../shared/timers';
import { isRecord } from '../shared/values';

/** The record the `ExoPlayer` plugin's `play` receives; absent fields are left out, never sent empty. */
export interface NativePlayRequest {
  url: string;
  title: string;
  epgJson?: string;
  startMs?: number;
  channelsJson?: string;
}

/** What the plugin answers when its session ends (all optional; more fields may come). */
export interface NativePlayResult {
  completed?: boolean;
  errored?: boolean;
  /** Milliseconds. */
  progress?: number;
  /** Milliseconds. */
  duration?: number;
  [field: string]: unknown;
}

export interface NativeChannel {
  url: string;
  name: string;
  epg?: string;
}

export interface ExoPlayerPlugin {
  isAvailable(): Promise<{ available?: unknown } | null | undefined>;
  /** Answers only when the native session has ended. */
  play(request: NativePlayRequest): Promise<NativePlayResult | null | undefined | void>;
}

export const PLUGIN_NAME = 'ExoPlayer';
/** The availability query gives up (answers false) after this long. */
export const AVAILABILITY_TIMEOUT_MS = 3000;

export function buildPlayRequest(
  url: string,
  title?: string | null,
  epgListings?: unknown,
  startMs?: number,
  channels?: readonly NativeChannel[] | null,
): NativePlayRequest {
  const request: NativePlayRequest = { url, title: title ?? '' };
  if (Array.isArray(epgListings) && epgListings.length > 0) request.epgJson = JSON.stringify(epgListings);
  if (typeof startMs === 'number' && startMs > 0) request.startMs = startMs;
  if (Array.isArray(channels) && channels.length > 0) {
    request.channelsJson = JSON.stringify(channels.map((c) => ({ url: c.url, name: c.name, epg: c.epg ?? '' })));
  }
  return request;
}

/** An answer that is not a record counts as a completed session without position. */
export const mapPlayAnswer = (answer: unknown): NativePlayResult => (isRecord(answer) ? answer : { completed: true });

/** The plugin, looked up without ever letting the lookup throw; undefined when absent. */
function findPlugin(): ExoPlayerPlugin | undefined {
  const plugin = nativeShell.getPlugin<ExoPlayerPlugin>(PLUGIN_NAME);
  return plugin ?? undefined;
}

/** The error as logged: the stream address (it embeds the password) never reaches the console. */
function withoutAddress(error: unknown, url: string): unknown {
  if (!url) return error;
  const hide = (text: string) => text.split(url).join('[stream]');
  if (error instanceof Error) {
    if (!error.message.includes(url) && !(error.stack ?? '').includes(url)) return error;
    const copy = new Error(hide(error.message));
    copy.name = error.name;
    return copy;
  }
  if (typeof error === 'string') return hide(error);
  if (isRecord(error)) {
    try {
      const text = JSON.stringify(error);
      if (text.includes(url)) return hide(text);
    } catch {
      // not serialisable: logged as it is
    }
  }
  return error;
}

function withTimeout<T>(work: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise<T>((resolve) => {
    const cancel = after(ms, () => resolve(fallback));
    work.then(
      (value) => {
        cancel();
        resolve(value);
      },
      () => {
        cancel();
        resolve(fallback);
      },
    );
  });
}

export const nativePlayer = {
  /** True only inside the Android shell with an `ExoPlayer` plugin that says it can play. */
  async isAvailable(): Promise<boolean> {
    try {
      if (nativeShell.platform() !== 'android') return false;
      const plugin = findPlugin();
      if (!plugin) return false;
      const answer = await withTimeout(Promise.resolve().then(() => plugin.isAvailable()), AVAILABILITY_TIMEOUT_MS, null);
      return isRecord(answer) && answer.available === true;
    } catch {
      return false;
    }
  },

  /**
   * Hands the stream to the native player and waits for its session to end. Answers false when nothing
   * was played (no address, no plugin, launch or call failure), else the plugin's answer record.
   * The call itself has no time-out: the native session may legitimately last for hours.
   */
  async play(
    url: string,
    title = '',
    epgListings?: unknown,
    startMs = 0,
    channels?: readonly NativeChannel[] | null,
  ): Promise<false | NativePlayResult> {
    if (!url) return false;
    try {
      const plugin = findPlugin();
      if (!plugin || typeof plugin.play !== 'function') return false;
      const answer: unknown = await plugin.play(buildPlayRequest(url, title, epgListings, startMs, channels));
      return mapPlayAnswer(answer);
    } catch (error) {
      console.error('[nativePlayer] Failed to launch ExoPlayer:', withoutAddress(error, url));
      return false;
    }
  },
};

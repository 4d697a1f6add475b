import type Mpegts from 'mpegts.js';
import { STREAM_HEADERS } from './hlsEngine';

export type MpegtsModule = typeof Mpegts;
export type MpegtsPlayer = Mpegts.Player;

let loading: Promise<MpegtsModule> | null = null;

/** The MPEG-TS demuxer, fetched as its own chunk the first time a catch-up programme or a `.ts` file plays. */
export function loadMpegts(): Promise<MpegtsModule> {
  loading ??= import('mpegts.js').then(
    (module) => {
      const engine = module.default;
      // Its log lines carry the stream address, and with it the credentials.
      engine.LoggingControl.applyConfig({ enableAll: false, enableDebug: false, enableVerbose: false, enableInfo: false, enableWarn: false, enableError: false });
      return engine;
    },
    (error: unknown) => {
      loading = null; // a failed chunk fetch may succeed next time
      throw error;
    },
  );
  return loading;
}

/**
 * The source and settings of one MPEG-TS playback: a live stream or a finished one whose length may be
 * known beforehand; about three minutes kept ahead and behind the position, so a long programme holds a
 * bounded buffer on a TV stick; transmuxing in the demuxer's worker; the panel's Accept header (the page
 * may not set User-Agent, see setupStreamRequest).
 */
export function mpegtsSource(url: string, options: { isLive: boolean; durationMs?: number }) {
  const source: Mpegts.MediaDataSource = { type: 'mpegts', url, isLive: options.isLive };
  if (!options.isLive && options.durationMs !== undefined && options.durationMs > 0) source.duration = options.durationMs;
  const config: Mpegts.Config = {
    enableWorker: true,
    lazyLoad: !options.isLive,
    lazyLoadMaxDuration: 180,
    autoCleanupSourceBuffer: true,
    autoCleanupMaxBackwardDuration: 180,
    autoCleanupMinBackwardDuration: 120,
    headers: { Accept: STREAM_HEADERS.Accept },
  };
  return { source, config };
}

/** A stream that is not MPEG-TS after all (a panel answering MP4 there): the video element may play it itself. */
export function isFormatError(engine: Pick<MpegtsModule, 'ErrorTypes' | 'ErrorDetails'>, type: unknown, detail: unknown): boolean {
  return (
    type === engine.ErrorTypes.MEDIA_ERROR &&
    (detail === engine.ErrorDetails.MEDIA_FORMAT_ERROR || detail === engine.ErrorDetails.MEDIA_FORMAT_UNSUPPORTED)
  );
}

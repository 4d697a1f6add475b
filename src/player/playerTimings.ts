/** Every wait of the player, in milliseconds; tests shorten them with installPlayerTimings. */
export interface PlayerTimings {
  hideControlsMs: number;
  refocusMs: number;
  /** Before leaving after a playback that failed (the native player's, or a stream the page cannot play). */
  failedReturnMs: number;
  /** A stream played on the surface or through the MPEG-TS demuxer that shows no first frame by then has failed. */
  firstFrameMs: number;
  /** Retry n of a fatal network error waits n times this. */
  retryStepMs: number;
  /** Before leaving after a final engine error. */
  errorReturnMs: number;
  /** The engine's own delay between request retries. */
  hlsRetryDelayMs: number;
}

export const PLAYER_TIMINGS: PlayerTimings = {
  hideControlsMs: 5000,
  refocusMs: 50,
  failedReturnMs: 1500,
  firstFrameMs: 20_000,
  retryStepMs: 3000,
  errorReturnMs: 3000,
  hlsRetryDelayMs: 3000,
};

let current: PlayerTimings = PLAYER_TIMINGS;

/** The waits players read from now on: the standard ones with `next` over them. Returns the waits it replaced. */
export function installPlayerTimings(next: Partial<PlayerTimings>): PlayerTimings {
  const previous = current;
  current = { ...PLAYER_TIMINGS, ...next };
  return previous;
}

/** One wait, as installed (read when the wait starts). */
export const playerTiming = <K extends keyof PlayerTimings>(key: K): PlayerTimings[K] => current[key];

export const BACK_BUTTON_ID = 'player-back-btn';
export const PLAYBACK_FAILED_TEXT = 'No se pudo reproducir el video.';

/** A start refused by the device is logged; one cut short by a new source or a pause is not a refusal. */
const logAutoplay = (reason: unknown) => {
  if (reason instanceof DOMException && reason.name === 'AbortError') return;
  console.warn('Auto-play prevented', reason);
};

/** Starts the video element, logging (never throwing) when the device refuses. */
export function startPlaying(video: HTMLVideoElement) {
  try {
    const started = video.play();
    if (started && typeof started.catch === 'function') started.catch(logAutoplay);
  } catch (reason) {
    logAutoplay(reason);
  }
}

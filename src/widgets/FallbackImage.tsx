import { useEffect, useRef, useState, type CSSProperties, type ImgHTMLAttributes, type SyntheticEvent } from 'react';
import { arrowsTravelling, whenArrowsStop } from '../navigation/arrowRepeat';
import { after, type Cancel } from '../shared/timers';

/** The app's own dimmed picture, shown when a panel picture is missing or dead. */
export const LAST_RESORT_PICTURE = '/logo2.png';
const DEFAULT_FALLBACK = '/logo.png';
/** A real picture still loading this long after it came into view is given up as if it had failed. */
export const PICTURE_TIMEOUT_MS = 10_000;

/** The value itself when it is a non-empty text, else undefined. */
export function usableAddress(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * The first usable picture address of a value that may be one address or a list of them. In a list only
 * the first non-empty element is looked at (a number there means no address, whatever follows).
 */
export function firstUsableAddress(value: unknown): string | undefined {
  if (!value) return undefined;
  if (Array.isArray(value)) {
    const first: unknown = value.find((element: unknown) => Boolean(element));
    return usableAddress(first);
  }
  return usableAddress(value);
}

/** The same address over the other web scheme; other texts unchanged; undefined for empty or non-text. */
export function swapScheme(value: unknown): string | undefined {
  const address = usableAddress(value);
  if (address === undefined) return undefined;
  if (address.startsWith('http://')) return `https://${address.slice('http://'.length)}`;
  if (address.startsWith('https://')) return `http://${address.slice('https://'.length)}`;
  return address;
}

export interface FallbackImageProps extends Omit<ImgHTMLAttributes<HTMLImageElement>, 'src' | 'onError'> {
  /** Picture address from a panel or caller; anything but a non-empty text counts as absent. */
  src?: unknown;
  /** Shown when `src` is absent or failed; the default and an empty value mean "/logo2.png". */
  fallbackSrc?: string;
  /** Called once, when the real picture is given up. */
  onError?: (event: SyntheticEvent<HTMLImageElement, Event>) => void;
}

interface PictureState {
  /** The `src` this state belongs to; a different one resets everything. */
  for: unknown;
  current: string | undefined;
  swapped: boolean;
  failed: boolean;
  /** Address of the fallback picture now tried, or null once every fallback failed. */
  fallback: string | null | undefined;
  /** Came in while the arrows were travelling: loads once they stop (no request per row passed). */
  held: boolean;
}

function freshState(src: unknown): PictureState {
  const current = usableAddress(src);
  return { for: src, current, swapped: false, failed: false, fallback: undefined, held: current !== undefined && arrowsTravelling() };
}

function fallbackAddress(fallbackSrc: string | undefined): string {
  return !fallbackSrc || fallbackSrc === DEFAULT_FALLBACK ? LAST_RESORT_PICTURE : fallbackSrc;
}

/** One observer for every picture on screen (a grid draws hundreds): each element's callback runs once, when it comes into view. */
const inViewCallbacks = new WeakMap<Element, () => void>();
let inView: { observer: IntersectionObserver; made: typeof IntersectionObserver } | null = null;

function whenInView(element: Element, run: () => void): () => void {
  if (inView?.made !== IntersectionObserver) {
    const observer = new IntersectionObserver((entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        const callback = inViewCallbacks.get(entry.target);
        inViewCallbacks.delete(entry.target);
        observer.unobserve(entry.target);
        callback?.();
      }
    });
    inView = { observer, made: IntersectionObserver };
  }
  const { observer } = inView;
  inViewCallbacks.set(element, run);
  observer.observe(element);
  return () => {
    inViewCallbacks.delete(element);
    observer.unobserve(element);
  };
}

/**
 * A panel picture that never shows as broken: one retry over the other scheme, then the dimmed fallback,
 * then "/logo2.png", then nothing at all; a picture still loading long after it came into view counts as
 * failed. No `crossOrigin`: that would make the request a CORS one and lose every picture on a host that
 * sends no CORS headers; nothing reads the pixels, and the app sets no cookies there.
 */
export function FallbackImage({
  src,
  fallbackSrc = DEFAULT_FALLBACK,
  alt = '',
  style,
  referrerPolicy = 'no-referrer',
  loading = 'lazy',
  onError,
  ...rest
}: FallbackImageProps) {
  const [state, setState] = useState<PictureState>(() => freshState(src));
  const pictureRef = useRef<HTMLImageElement>(null);
  let shown = state;
  if (!Object.is(state.for, src)) {
    // A new picture starts the whole sequence again (reset during render, no stale frame).
    shown = freshState(src);
    setState(shown);
  }

  const held = shown.held;
  useEffect(() => {
    if (!held) return;
    return whenArrowsStop(() => setState((s) => (Object.is(s.for, src) ? { ...s, held: false } : s)));
  }, [held, src]);

  const waiting = shown.current !== undefined && !shown.failed && !held ? shown.current : undefined;
  useEffect(() => {
    // A host that accepts the connection and never answers would leave the box empty for good.
    const picture = pictureRef.current;
    if (waiting === undefined || !picture || typeof IntersectionObserver === 'undefined') return;
    let cancelTimeout: Cancel | undefined;
    const stopWatching = whenInView(picture, () => {
      cancelTimeout = after(PICTURE_TIMEOUT_MS, () => {
        if (!picture.complete) picture.dispatchEvent(new Event('error'));
      });
    });
    return () => {
      stopWatching();
      cancelTimeout?.();
    };
  }, [waiting]);

  if (shown.current === undefined || shown.failed) {
    const address = shown.fallback === undefined ? fallbackAddress(fallbackSrc) : shown.fallback;
    if (address === null) return null;
    const dimmed: CSSProperties = {
      objectFit: 'contain',
      opacity: shown.failed ? 0.25 : 0.6,
      ...style,
    };
    return (
      <img
        key="fallback"
        {...rest}
        src={address}
        alt=""
        aria-hidden="true"
        style={dimmed}
        onError={() =>
          setState((s) =>
            s.for !== shown.for
              ? s
              : { ...s, fallback: address.includes('logo2.png') ? null : LAST_RESORT_PICTURE },
          )
        }
      />
    );
  }

  const current = shown.current;
  const handleError = (event: SyntheticEvent<HTMLImageElement, Event>) => {
    if (state.for !== src || state.current !== current || state.failed) return;
    const swapped = swapScheme(current);
    if (!state.swapped && swapped !== undefined && swapped !== current) {
      setState({ ...state, current: swapped, swapped: true });
      return;
    }
    setState({ ...state, failed: true });
    onError?.(event);
  };

  return (
    <img
      key="picture"
      ref={pictureRef}
      {...rest}
      src={held ? undefined : current}
      alt={held ? '' : alt}
      // Without an address the box would show a frame.
      style={held ? { ...style, visibility: 'hidden' } : style}
      referrerPolicy={referrerPolicy}
      loading={loading}
      onError={handleError}
    />
  );
}

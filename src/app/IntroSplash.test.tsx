/*
 * Checks on fake timers that the splash calls onDone exactly once for each way it can end: nothing
 * to show, time up, a media error, a video's end or a refused start. Media playback is replaced by
 * a mock before each test, so a video's fate is decided by the events a test fires or the promise
 * play returns. Tests usually run the clock 20000 ms past the end, beyond the longest wait of
 * 15000 ms, to catch a second call.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { remote } from '../test/remote';
import type { IntroConfig } from '../services/remoteConfigService';
import { IntroSplash } from './IntroSplash';

const picture: IntroConfig = { enabled: true, type: 'image', url: 'https://operator.example/api/intro.svg', durationMs: 5000 };
const video: IntroConfig = { enabled: true, type: 'video', url: 'https://operator.example/api/intro.mp4', durationMs: 5000 };

let play: ReturnType<typeof vi.fn>;

beforeEach(() => {
  vi.useFakeTimers();
  // Resolves by default, meaning the video started; a test can swap the implementation before
  // rendering to refuse the start.
  play = vi.fn(() => Promise.resolve());
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(play as unknown as () => Promise<void>);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Timers fire inside act so that React has applied their effects before the next assertion.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('IntroSplash', () => {
  it.each<[string, IntroConfig | null | undefined]>([
    ['absent', undefined],
    ['null', null],
    ['not enabled', { ...picture, enabled: false }],
    ['without an address', { ...video, url: '' }],
  ])('ends at once and shows nothing when the intro is %s', (_name, intro) => {
    const onDone = vi.fn();
    const { container } = render(<IntroSplash intro={intro} onDone={onDone} />);
    expect(container).toBeEmptyDOMElement();
    expect(onDone).toHaveBeenCalledTimes(1);
    // A wait left running beside the immediate end would show up here as a second call.
    advance(20000);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('shows a picture for its duration, whatever keys are pressed, then ends once', () => {
    const onDone = vi.fn();
    const { rerender } = render(<IntroSplash intro={picture} onDone={onDone} />);
    expect(screen.getByRole('img', { name: 'KivoraTV' })).toHaveAttribute('src', picture.url);
    remote.press('Enter', 'Escape', 'Backspace', 'ArrowRight');
    advance(3000);
    // The parent redrawing with a new callback and record does not restart the wait.
    const latest = vi.fn();
    // The copied record is a new object with equal values, so a wait tied to object identity would
    // start over at this point.
    rerender(<IntroSplash intro={{ ...picture }} onDone={latest} />);
    // 3000 + 1999 = 4999 ms, one short of the picture's 5000.
    advance(1999);
    expect(latest).not.toHaveBeenCalled();
    advance(1);
    expect(latest).toHaveBeenCalledTimes(1);
    advance(20000);
    expect(latest).toHaveBeenCalledTimes(1);
    expect(onDone).not.toHaveBeenCalled();
  });

  // Zero counts as no duration and takes the 3500 ms default; 60000 is cut to the 15000 ms cap.
  it.each<[number, number]>([
    [0, 3500],
    [60000, 15000],
  ])('a picture with durationMs %j stays %j ms', (durationMs, expected) => {
    const onDone = vi.fn();
    render(<IntroSplash intro={{ ...picture, durationMs }} onDone={onDone} />);
    advance(expected - 1);
    expect(onDone).not.toHaveBeenCalled();
    advance(1);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('ends at once when the picture fails, and only once', () => {
    const onDone = vi.fn();
    render(<IntroSplash intro={picture} onDone={onDone} />);
    fireEvent.error(screen.getByRole('img'));
    expect(onDone).toHaveBeenCalledTimes(1);
    advance(20000);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('plays the video by itself, muted and inline', () => {
    const { container } = render(<IntroSplash intro={video} onDone={vi.fn()} />);
    const element = container.querySelector('video') as HTMLVideoElement;
    expect(element).toHaveAttribute('src', video.url);
    expect(element.autoplay).toBe(true);
    expect(element.muted).toBe(true);
    expect(element).toHaveAttribute('playsinline');
    // The attribute alone is not enough: the component also calls play itself, for WebViews that
    // ignore autoplay.
    expect(play).toHaveBeenCalled();
  });

  it.each([
    ['ends', (v: HTMLVideoElement) => fireEvent.ended(v)],
    ['fails', (v: HTMLVideoElement) => fireEvent.error(v)],
  ])('ends when the video %s, and only once', (_name, happen) => {
    const onDone = vi.fn();
    const { container } = render(<IntroSplash intro={video} onDone={onDone} />);
    const element = container.querySelector('video') as HTMLVideoElement;
    advance(4000);
    happen(element);
    expect(onDone).toHaveBeenCalledTimes(1);
    // A late event and the 15000 ms cap, still 11000 ms away when the video stopped, must both
    // find the splash already done.
    fireEvent.ended(element);
    advance(20000);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('closes a video that never ends after 15000 ms, ignoring durationMs', () => {
    const onDone = vi.fn();
    render(<IntroSplash intro={{ ...video, durationMs: 1000 }} onDone={onDone} />);
    advance(14999);
    expect(onDone).not.toHaveBeenCalled();
    advance(1);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('ends when the device refuses to start the video', async () => {
    // Any rejection but an AbortError counts as a refused start, so NotAllowedError ends the
    // intro.
    play.mockImplementation(() => Promise.reject(new DOMException('no gesture', 'NotAllowedError')));
    const onDone = vi.fn();
    render(<IntroSplash intro={video} onDone={onDone} />);
    // The rejection is handled in a microtask, which this empty async act lets run; no clock time
    // is needed.
    await act(async () => undefined);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['picture', picture],
    ['video', video],
  ])('a %s splash removed early never calls back', (_name, intro) => {
    const onDone = vi.fn();
    const { unmount } = render(<IntroSplash intro={intro} onDone={onDone} />);
    advance(1000);
    unmount();
    advance(20000);
    expect(onDone).not.toHaveBeenCalled();
    // The wait must be cancelled on unmount, not merely left to fire without effect.
    expect(vi.getTimerCount()).toBe(0);
  });
});

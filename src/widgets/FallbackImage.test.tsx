/*
 * Covers the address helpers as plain tables, then FallbackImage as a sequence of addresses: the
 * real one, the same with the other scheme, the caller's fallback, /logo2.png, and finally
 * nothing. Most tests move along that sequence by firing error events by hand. The last two groups
 * use fake timers instead, for pictures that never answer and for loading held back while an arrow
 * key repeats.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FallbackImage, PICTURE_TIMEOUT_MS, firstUsableAddress, swapScheme, usableAddress } from './FallbackImage';
import { SETTLE_MS } from '../navigation/arrowRepeat';

describe('address helpers', () => {
  // Only a non-empty string passes. Other values are dropped and not converted, so 42 does not
  // become "42" and an array is not opened, even with a good address inside.
  it.each<[unknown, string | undefined]>([
    ['http://a/x.png', 'http://a/x.png'],
    ['/logo2.png', '/logo2.png'],
    ['', undefined],
    [0, undefined],
    [42, undefined],
    [null, undefined],
    [undefined, undefined],
    [['http://a/x.png'], undefined],
    [{ url: 'http://a/x.png' }, undefined],
  ])('usableAddress(%j) is %j', (value, expected) => {
    expect(usableAddress(value)).toBe(expected);
  });

  it.each<[unknown, string | undefined]>([
    [undefined, undefined],
    ['', undefined],
    [[], undefined],
    ['http://a/one.jpg', 'http://a/one.jpg'],
    [['http://a/one.jpg', 'http://a/two.jpg'], 'http://a/one.jpg'],
    [[null, '', 0, 'http://a/two.jpg'], 'http://a/two.jpg'],
    // The first non-empty element decides, even when it is no address.
    [[7, 'http://a/two.jpg'], undefined],
    [[['http://a/nested.jpg'], 'http://a/two.jpg'], undefined],
    [[null, undefined, ''], undefined],
    [5, undefined],
  ])('firstUsableAddress(%j) is %j', (value, expected) => {
    expect(firstUsableAddress(value)).toBe(expected);
  });

  it.each<[unknown, string | undefined]>([
    ['http://a.example/p.jpg', 'https://a.example/p.jpg'],
    ['https://a.example/p.jpg', 'http://a.example/p.jpg'],
    ['https://http://odd', 'http://http://odd'],
    ['/logo2.png', '/logo2.png'],
    ['HTTP://a.example/p.jpg', 'HTTP://a.example/p.jpg'],
    ['ftp://a.example/p.jpg', 'ftp://a.example/p.jpg'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['', undefined],
    [12, undefined],
    [null, undefined],
  ])('swapScheme(%j) is %j', (value, expected) => {
    expect(swapScheme(value)).toBe(expected);
  });
});

// The fallback has an empty text and no role for readers, so it is found as an element.
const picture = () => {
  const img = document.querySelector('img');
  // Throws so that a missing picture fails at the lookup with a clear message. Tests that expect
  // no picture check the container instead.
  if (!img) throw new Error('no picture shown');
  return img;
};
/**
 * Looks the picture up again on each call, since the element on screen may have been replaced
 * after the previous failure.
 */
const fail = () => fireEvent.error(picture());

describe('FallbackImage', () => {
  it.each([undefined, '', 42, null, ['http://a/x.png']])('with src %j shows /logo2.png at 0.6 and requests nothing else', (src) => {
    render(<FallbackImage src={src} alt="Póster" />);
    const img = picture();
    expect(img.getAttribute('src')).toBe('/logo2.png');
    // Opacity 0.6 marks "no address given"; the tests below expect 0.25 once a real address has
    // failed.
    expect(img.style.opacity).toBe('0.6');
    expect(img.style.objectFit).toBe('contain');
    // The caller's text describes the real picture, so it must not be read out for the logo
    // standing in for it.
    expect(img).toHaveAttribute('alt', '');
    expect(img).toHaveAttribute('aria-hidden', 'true');
    // Request settings belong to the real picture only.
    expect(img).not.toHaveAttribute('referrerpolicy');
    expect(img).not.toHaveAttribute('crossorigin');
    expect(img).not.toHaveAttribute('loading');
  });

  it('shows the real picture with its request settings, text, class and other inputs', () => {
    render(<FallbackImage src="http://a/p.jpg" alt="Póster" className="card__poster" style={{ width: 10 }} data-id="7" />);
    const img = picture();
    expect(img.getAttribute('src')).toBe('http://a/p.jpg');
    expect(img).toHaveAttribute('alt', 'Póster');
    expect(img).toHaveAttribute('referrerpolicy', 'no-referrer');
    expect(img).not.toHaveAttribute('crossorigin');
    expect(img).toHaveAttribute('loading', 'lazy');
    expect(img).toHaveClass('card__poster');
    expect(img).toHaveAttribute('data-id', '7');
    expect(img.style.width).toBe('10px');
    // An empty value means that no inline opacity was set: the dimming belongs to the fallback
    // alone.
    expect(img.style.opacity).toBe('');
  });

  it('tries the other scheme once, then the dimmed fallback, and reports the failure once', () => {
    const onError = vi.fn();
    render(<FallbackImage src="http://dead.example/p.jpg" onError={onError} />);
    fail();
    expect(picture().getAttribute('src')).toBe('https://dead.example/p.jpg');
    // The first failure stays internal while another address is left to try; the caller hears of
    // it only when the real picture is given up.
    expect(onError).not.toHaveBeenCalled();
    fail();
    expect(picture().getAttribute('src')).toBe('/logo2.png');
    expect(picture().style.opacity).toBe('0.25');
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError.mock.calls[0][0]).toHaveProperty('type', 'error');
  });

  // Neither a path nor an ftp address is changed by swapScheme, so a second try would request the
  // same address again.
  it.each(['/img/dead.png', 'ftp://dead.example/p.jpg'])('gives up %s at once: no scheme to swap', (src) => {
    const onError = vi.fn();
    render(<FallbackImage src={src} onError={onError} />);
    fail();
    expect(picture().getAttribute('src')).toBe('/logo2.png');
    expect(picture().style.opacity).toBe('0.25');
    expect(onError).toHaveBeenCalledTimes(1);
  });

  it('a dead fallback of the caller gives way to /logo2.png, and a dead /logo2.png to nothing', () => {
    const { container } = render(<FallbackImage src="/dead.png" fallbackSrc="http://panel/cover.jpg" />);
    fail();
    expect(picture().getAttribute('src')).toBe('http://panel/cover.jpg');
    fail();
    expect(picture().getAttribute('src')).toBe('/logo2.png');
    expect(picture().style.opacity).toBe('0.25');
    fail();
    expect(container).toBeEmptyDOMElement();
  });

  // With no src the fallback is shown from the start, and both values here end up as /logo2.png.
  // That is already the last step, so a single failure empties the container.
  it.each(['/logo.png', ''])('fallbackSrc %j is shown as /logo2.png, and its failure hides the picture', (fallbackSrc) => {
    const { container } = render(<FallbackImage fallbackSrc={fallbackSrc} />);
    expect(picture().getAttribute('src')).toBe('/logo2.png');
    fail();
    expect(container).toBeEmptyDOMElement();
  });

  it("lets the caller's style win over the fallback's look", () => {
    render(<FallbackImage src="" style={{ opacity: 1, objectFit: 'cover' }} />);
    expect(picture().style.opacity).toBe('1');
    expect(picture().style.objectFit).toBe('cover');
  });

  it('a new src starts again from the real picture, with the swap available again', () => {
    // The three failures use up the http address, its https twin and the logo. The new src must
    // clear all of that, or b.jpg would stay hidden or miss its second try.
    const { rerender, container } = render(<FallbackImage src="http://dead.example/a.jpg" />);
    fail();
    fail();
    fail();
    expect(container).toBeEmptyDOMElement();
    rerender(<FallbackImage src="http://dead.example/b.jpg" />);
    expect(picture().getAttribute('src')).toBe('http://dead.example/b.jpg');
    expect(picture()).not.toHaveAttribute('crossorigin');
    fail();
    expect(picture().getAttribute('src')).toBe('https://dead.example/b.jpg');
  });

  it('an error that arrives for a picture no longer shown changes nothing', () => {
    render(<FallbackImage src="http://dead.example/a.jpg" />);
    // Keeps hold of the element so that an error can be sent to it after the screen has moved on.
    const first = picture();
    fail();
    fail();
    expect(picture().getAttribute('src')).toBe('/logo2.png');
    // A late error event from the real picture element, now replaced by the fallback.
    fireEvent.error(first);
    // Had the late error been counted against the logo, no img would be left and picture() would
    // throw.
    expect(picture().getAttribute('src')).toBe('/logo2.png');
  });
});

describe('FallbackImage on a host that never answers', () => {
  /** Pictures come into view as soon as they are observed; `loaded` says which ones have finished. */
  function stubView(loaded: (img: HTMLImageElement) => boolean) {
    // The test DOM has no IntersectionObserver and does no layout, so nothing would ever come into
    // view without this stub.
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(private readonly report: (entries: { isIntersecting: boolean; target: Element }[]) => void) {}
        observe(target: Element) {
          // Reports after observe() has returned, as a real observer does, so the component never
          // gets a callback in the middle of its own setup.
          queueMicrotask(() => this.report([{ isIntersecting: true, target }]));
        }
        unobserve() {}
        disconnect() {}
      },
    );
    // `complete` is a getter on the prototype, so spying there covers every picture, those
    // rendered later included. The replacement is a plain function because an arrow function would
    // not receive the img as `this`.
    vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockImplementation(function (this: HTMLImageElement) {
      return loaded(this);
    });
  }

  // Runs even when a test fails; fake timers or the stubbed observer left in place would change
  // the tests that follow.
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // The async variant lets microtasks run between timers, so the stub's reports are delivered, and
  // act applies the state changes they cause. The void drops the return value, which act does not
  // expect.
  const wait = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

  it('gives a picture still loading in view up like a failed one: the other scheme, then the fallback', async () => {
    vi.useFakeTimers();
    stubView(() => false);
    const onError = vi.fn();
    render(<FallbackImage src="http://silent.example/p.jpg" onError={onError} />);
    // Stops 100 ms short of the limit, where the first address must still be shown; the next wait
    // of 200 ms ends 100 ms past it.
    await wait(PICTURE_TIMEOUT_MS - 100);
    expect(picture().getAttribute('src')).toBe('http://silent.example/p.jpg');
    await wait(200);
    expect(picture().getAttribute('src')).toBe('https://silent.example/p.jpg');
    // The swapped address gets a full time limit of its own and does not share the one already
    // spent.
    await wait(PICTURE_TIMEOUT_MS + 100);
    expect(picture().getAttribute('src')).toBe('/logo2.png');
    expect(picture().style.opacity).toBe('0.25');
    expect(onError).toHaveBeenCalledTimes(1);
  });

  it('leaves a picture that has loaded alone', async () => {
    vi.useFakeTimers();
    // Decided by address: only the original counts as loaded, so a wrong switch to https would be
    // seen as still loading.
    stubView((img) => img.getAttribute('src') === 'http://a.example/p.jpg');
    render(<FallbackImage src="http://a.example/p.jpg" />);
    // Three limits are long enough for both the scheme swap and the fallback to have appeared if
    // the timer ignored that the picture had loaded.
    await wait(3 * PICTURE_TIMEOUT_MS);
    expect(picture().getAttribute('src')).toBe('http://a.example/p.jpg');
  });
});

describe('FallbackImage while the arrows travel', () => {
  afterEach(() => vi.useRealTimers());

  it('a picture that comes in or changes address under a held key loads once the key stops; one shown stays', () => {
    // Fakes only the timeouts and performance, so the test controls the settling time while
    // everything else keeps running for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const { rerender } = render(
      <>
        <FallbackImage src="http://panel/shown.png" alt="Shown" className="kept" />
        <FallbackImage src="http://panel/a.png" alt="Row" className="row" />
      </>,
    );
    const row = () => document.querySelector('img.row') as HTMLImageElement;
    // repeat: true is what marks the key as held down. The event goes to window, and the void
    // keeps its boolean result from being returned to act.
    act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', repeat: true })));
    // One render covers three cases: an unchanged address, a changed one (a.png to b.png) and a
    // picture mounted while the key is held.
    rerender(
      <>
        <FallbackImage src="http://panel/shown.png" alt="Shown" className="kept" />
        <FallbackImage src="http://panel/b.png" alt="Row" className="row" />
        <FallbackImage src="http://panel/new.png" alt="New" className="new" />
      </>,
    );
    expect(document.querySelector('img.kept')).toHaveAttribute('src', 'http://panel/shown.png');
    for (const img of [row(), document.querySelector<HTMLImageElement>('img.new')!]) {
      // Without a src attribute the browser requests nothing. The empty text and hidden visibility
      // keep the waiting img from showing its alt text or a broken picture.
      expect(img).not.toHaveAttribute('src');
      expect(img).toHaveAttribute('alt', '');
      expect(img.style.visibility).toBe('hidden');
    }
    // No further key event arrives during SETTLE_MS, which counts as the key having stopped; no
    // keyup is needed.
    act(() => void vi.advanceTimersByTime(SETTLE_MS));
    expect(row()).toHaveAttribute('src', 'http://panel/b.png');
    expect(row()).toHaveAttribute('alt', 'Row');
    expect(row().style.visibility).toBe('');
    expect(document.querySelector('img.new')).toHaveAttribute('src', 'http://panel/new.png');
  });
});

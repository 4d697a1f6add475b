/*
 * Renders BackgroundImage and inspects the img elements left in its container. The test DOM
 * neither loads pictures nor plays animations, so the tests fire the error and animationend events
 * that move the component on.
 */
import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { BackgroundImage } from './BackgroundImage';

const pictures = (root: HTMLElement) => [...root.querySelectorAll('img')];

describe('BackgroundImage', () => {
  it('draws an operator address only as a picture source, never into styles', () => {
    // The quote and bracket would close a CSS url("...") and begin a second background
    // declaration. As an img src the same text stays one attribute value, which the checks below
    // compare whole.
    const hostile = 'http://cdn.example/a.jpg"); background: url("http://evil.example/x';
    const { container } = render(<BackgroundImage src={hostile} />);
    const [img] = pictures(container);
    expect(img.getAttribute('src')).toBe(hostile);
    expect(img).toHaveAttribute('referrerpolicy', 'no-referrer');
    for (const el of container.querySelectorAll('*')) expect(el.getAttribute('style') ?? '').not.toContain('evil');
    expect(container.firstElementChild).toHaveAttribute('aria-hidden', 'true');
  });

  it.each([undefined, '', 12, ['http://cdn.example/a.jpg']])('shows nothing for %j', (src) => {
    const { container } = render(<BackgroundImage src={src} />);
    expect(pictures(container)).toHaveLength(0);
  });

  it('fades a new picture in over the old one, then drops the old one', () => {
    const { container, rerender } = render(<BackgroundImage src="http://cdn.example/1.jpg" />);
    rerender(<BackgroundImage src="http://cdn.example/2.jpg" />);
    // Document order is layer order: the old picture has index 0, the new one index 1, and only an
    // index above 0 gets the entering class.
    const [under, over] = pictures(container);
    expect(under.getAttribute('src')).toBe('http://cdn.example/1.jpg');
    expect(over.getAttribute('src')).toBe('http://cdn.example/2.jpg');
    expect(over).toHaveClass('background-image__picture--entering');
    // The first picture has id 0 and the second id 1; the end of the fade keeps ids from 1
    // upwards, so only 2.jpg remains.
    fireEvent.animationEnd(over);
    expect(pictures(container).map((i) => i.getAttribute('src'))).toEqual(['http://cdn.example/2.jpg']);
  });

  it('hides a picture that fails to load instead of showing it broken', () => {
    const { container } = render(<BackgroundImage src="http://cdn.example/dead.jpg" />);
    fireEvent.error(pictures(container)[0]);
    expect(pictures(container)).toHaveLength(0);
  });
});

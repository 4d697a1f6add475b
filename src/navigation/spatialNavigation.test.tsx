/*
 * Checks where the focus lands after key presses, first once per decision strategy, then for
 * several users at once and for the React hook. Layout is written into `data-rect` attributes, so
 * a test builds its page, switches navigation on and may then rearrange the boxes between presses.
 * The list of users and the key listener are module state that outlives a test, so what `enable`
 * switches on is recorded and undone in the teardown. `remote` serves where the resulting focus
 * matters, `press` where the prevented default does.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { remote } from '../test/remote';
import type { Strategy } from './decidePress';
import { navigationProbes } from './probes';
import { spatialNavigation, useSpatialNavigation, type SpatialNavigationOptions } from './spatialNavigation';

// jsdom has no layout: every element reports the rectangle written in its `data-rect` ("left top width
// height"), so a change of layout is an attribute change, as it is for the live copy in a browser.
beforeEach(() => {
  // Must be a `function`, not an arrow: `this` is the element being measured.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    // A missing attribute splits to one empty string, which becomes 0, and the defaults fill the
    // rest, so unmarked elements have no size. "100 0 80 40" gives right 180 and bottom 40.
    const [left = 0, top = 0, width = 0, height = 0] = (this.getAttribute('data-rect') ?? '').split(' ').map(Number);
    return { left, top, width, height, x: left, y: top, right: left + width, bottom: top + height, toJSON() {} } as DOMRect;
  });
  // Plain assignment, which `restoreAllMocks` does not undo; a new mock before each test starts
  // the call count at zero.
  HTMLElement.prototype.scrollIntoView = vi.fn();
});

const handles: { disable(): void }[] = [];
function enable(options: SpatialNavigationOptions = {}) {
  const handle = spatialNavigation.enable(options);
  handles.push(handle);
  return handle;
}

afterEach(() => {
  // `splice(0)` empties the shared list while handing over its handles. Disabling a user the test
  // already disabled changes nothing, since it is no longer found among the users.
  for (const h of handles.splice(0)) h.disable();
  // The strategy is module-wide too, so a choice made by one group would otherwise carry over into
  // the next.
  navigationProbes.setStrategy('indexed');
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

/** A 2 × 2 grid of buttons 100 px apart, plus whatever extra markup a test needs. */
function grid(extra = '') {
  // Neighbours leave a gap of 20 px across and 60 px down, and `a` comes first in tree order,
  // which makes it the target of a first press.
  document.body.innerHTML = `
    <button id="a" data-rect="0 0 80 40">a</button><button id="b" data-rect="100 0 80 40">b</button>
    <button id="c" data-rect="0 100 80 40">c</button><button id="d" data-rect="100 100 80 40">d</button>
    ${extra}`;
}

/** Presses a key on what has the focus; true when its default handling was prevented. */
function press(key: string): boolean {
  // `fireEvent` returns false once a handler has called `preventDefault`, hence the negation. The
  // event bubbles from the focused element up to the window listener.
  return !fireEvent.keyDown(document.activeElement ?? document.body, { key });
}

// Both strategies must pass the same cases, so a difference between the live copy and the
// exhaustive rule shows up as a failure under one name only.
describe.each<Strategy>(['copy', 'exhaustive'])('the key handler (%s)', (strategy) => {
  beforeEach(() => navigationProbes.setStrategy(strategy));

  it('moves by geometry and keeps the focus where nothing lies ahead', () => {
    grid();
    enable();
    remote.press('ArrowDown');
    expect(remote.focusedId()).toBe('a');
    // Goes to b, then d; the last two presses find nothing below or to the right and leave the
    // focus there.
    remote.press('ArrowRight', 'ArrowDown', 'ArrowDown', 'ArrowRight');
    expect(remote.focusedId()).toBe('d');
    remote.press('ArrowLeft', 'ArrowUp');
    expect(remote.focusedId()).toBe('a');
  });

  it('moves one step per press however many users have it on', () => {
    grid();
    enable();
    enable({ active: true });
    enable();
    // One handler gives a, then b. A handler per user would already have gone on from a to c
    // during the first press.
    remote.press('ArrowDown', 'ArrowRight');
    expect(remote.focusedId()).toBe('b');
  });

  it('prevents the default of every arrow, and of nothing else', () => {
    grid('<p id="text" data-rect="0 300 300 20">text</p>');
    enable();
    expect(press('ArrowLeft')).toBe(true); // first focus
    expect(press('ArrowLeft')).toBe(true); // nothing to the left
    // With a button focused, the decision for Enter leaves the event alone, so the browser can
    // still activate the button.
    expect(press('Enter')).toBe(false); // left to the button
    for (const key of ['1', 'Escape', 'Backspace', 'Tab', ' ']) expect(press(key)).toBe(false);
    expect(remote.focusedId()).toBe('a');
  });

  it('OK with nothing focused focuses the first control and prevents its activation', () => {
    grid();
    enable();
    const clicked = vi.fn();
    document.getElementById('a')!.addEventListener('click', clicked);
    expect(press('Enter')).toBe(true);
    expect(remote.focusedId()).toBe('a');
    expect(clicked).not.toHaveBeenCalled();
  });

  it('leaves arrows alone when the page has no candidates', () => {
    // Neither element counts as a candidate: the paragraph is no control and the button has zero
    // width and height.
    document.body.innerHTML = '<p data-rect="0 0 100 20">text</p><button data-rect="0 40 0 0">flat</button>';
    enable();
    expect(press('ArrowDown')).toBe(false);
  });

  it('follows an override to a usable control and ignores one naming a missing or disabled control', () => {
    grid(`<button id="far" data-rect="900 900 80 40">far</button>
          <button id="off" disabled data-rect="0 200 80 40">off</button>`);
    enable();
    remote.press('ArrowDown');
    const a = document.getElementById('a')!;
    a.setAttribute('data-next-focus-right', 'far');
    a.setAttribute('data-next-focus-down', 'missing');
    a.setAttribute('data-next-focus-left', 'off');
    // The override names an id that does not exist, so geometry decides and picks c. ArrowLeft
    // below meets the disabled `off` in the same way, and with nothing to the left the focus stays
    // on a.
    remote.press('ArrowDown');
    expect(remote.focusedId()).toBe('c');
    remote.press('ArrowUp', 'ArrowLeft');
    expect(remote.focusedId()).toBe('a');
    // Geometry alone would choose b; the override wins although `far` lies 900 px away.
    remote.press('ArrowRight');
    expect(remote.focusedId()).toBe('far');
  });


  it('scrolls the control it moves to into view, unless its container scrolls its focus itself', () => {
    grid(`<div data-scrolls-focus><button id="own" data-rect="0 200 80 40">own</button></div>`);
    enable();
    // The first press only focuses a, without scrolling; the second is a move, which accounts for
    // the single call expected below.
    remote.press('ArrowDown', 'ArrowDown');
    expect(remote.focusedId()).toBe('c');
    expect(document.getElementById('c')!.scrollIntoView).toHaveBeenCalledTimes(1);
    vi.mocked(HTMLElement.prototype.scrollIntoView).mockClear();
    remote.press('ArrowDown');
    expect(remote.focusedId()).toBe('own');
    expect(HTMLElement.prototype.scrollIntoView).not.toHaveBeenCalled();
  });
  it('sees controls that moved, appeared, vanished or were disabled since the last press', () => {
    grid();
    enable();
    remote.press('ArrowDown', 'ArrowRight');
    expect(remote.focusedId()).toBe('b');
    // d moves up out of the way; a new control appears right below b.
    document.getElementById('d')!.setAttribute('data-rect', '900 -200 80 40');
    // The new button starts 20 px below b.
    document.body.insertAdjacentHTML('beforeend', '<button id="e" data-rect="100 60 80 30">e</button>');
    remote.press('ArrowDown');
    expect(remote.focusedId()).toBe('e');
    // Removing the focused element drops the focus to the body, so the next arrow counts as a
    // first press and lands on a, whatever its direction.
    document.getElementById('e')!.remove();
    remote.press('ArrowLeft');
    expect(remote.focusedId()).toBe('a');
    // With c disabled, d moved away and e gone, nothing usable is left below a.
    (document.getElementById('c') as HTMLButtonElement).disabled = true;
    remote.press('ArrowDown');
    expect(remote.focusedId()).toBe('a');
  });

  it('sends a focused control that became unusable back to the first control', () => {
    grid();
    enable();
    remote.press('ArrowDown', 'ArrowRight', 'ArrowDown');
    expect(remote.focusedId()).toBe('d');
    // A zero size leaves d focused in the document but unusable. Moving up from its old place
    // would reach b; starting over reaches a.
    document.getElementById('d')!.setAttribute('data-rect', '100 100 0 0');
    remote.press('ArrowUp');
    expect(remote.focusedId()).toBe('a');
  });
});

describe('users and their options', () => {
  it('reports a press that chose nothing to the most recent active user only', () => {
    grid();
    const first = vi.fn();
    const second = vi.fn();
    enable({ onNoCandidate: first });
    const overlay = enable({ onNoCandidate: second });
    // ArrowDown gives the first focus and reports nothing; ArrowUp from a finds no control and is
    // the press reported.
    remote.press('ArrowDown', 'ArrowUp');
    expect(second).toHaveBeenCalledWith('ArrowUp');
    expect(first).not.toHaveBeenCalled();
    // An inactive user keeps its place in the list but is passed over, so the options of the user
    // before it apply.
    overlay.update({ active: false, onNoCandidate: second });
    remote.press('ArrowLeft');
    expect(first).toHaveBeenCalledWith('ArrowLeft');
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('handles keys only while some user is active', () => {
    grid();
    const user = enable({ active: false });
    expect(spatialNavigation.isListening()).toBe(false);
    expect(press('ArrowDown')).toBe(false);
    // `update` replaces the options whole, and a missing `active` counts as on.
    user.update({});
    expect(spatialNavigation.isListening()).toBe(true);
    expect(press('ArrowDown')).toBe(true);
    user.disable();
    expect(spatialNavigation.isListening()).toBe(false);
    expect(press('ArrowDown')).toBe(false);
  });

  it('with wrapAround jumps to the far end of the row', () => {
    grid();
    enable({ wrapAround: true });
    // From b nothing lies further right, so the third press wraps to the left end of the same row.
    remote.press('ArrowDown', 'ArrowRight', 'ArrowRight');
    expect(remote.focusedId()).toBe('a');
  });
});

describe('useSpatialNavigation', () => {
  function Screen(props: SpatialNavigationOptions) {
    useSpatialNavigation(props);
    return null;
  }

  it('is on while the screen is shown and active, and uses the latest options', () => {
    grid();
    const missA = vi.fn();
    const missB = vi.fn();
    const view = render(<Screen onNoCandidate={missA} />);
    expect(spatialNavigation.isListening()).toBe(true);
    remote.press('ArrowDown', 'ArrowUp');
    expect(missA).toHaveBeenCalledWith('ArrowUp');
    // Only the options change here; the hook's registration runs once per mount, so the user keeps
    // its place in the order.
    view.rerender(<Screen onNoCandidate={missB} />);
    remote.press('ArrowUp');
    expect(missB).toHaveBeenCalledWith('ArrowUp');
    // Going inactive takes the listener off while the component stays mounted.
    view.rerender(<Screen active={false} />);
    expect(spatialNavigation.isListening()).toBe(false);
    view.rerender(<Screen />);
    expect(spatialNavigation.isListening()).toBe(true);
    view.unmount();
    expect(spatialNavigation.isListening()).toBe(false);
  });

  it('keeps one handler for a screen and the overlay over it', () => {
    grid();
    const view = render(
      <>
        <Screen />
        <Screen active />
      </>,
    );
    // With both users mounted, the first press focuses a and the second moves down to c.
    act(() => remote.press('ArrowDown', 'ArrowDown'));
    expect(remote.focusedId()).toBe('c');
    view.unmount();
  });
});

/*
 * Exercises the catch-up dialog against a stubbed guide request, with the clock fixed so that
 * "already ended" has one answer. Each test renders the dialog inside a panel session, lets the
 * pending answer settle, then reads the screen or the callback. The last test holds its answers
 * back and releases them by hand, to check which load may still fill the list.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installClock } from '../platform/clock';
import { PanelClient } from '../services/panel/panelClient';
import { withPanel } from '../test/panel';
import type { Session } from '../services/types';
import { CatchupDialog, LOAD_FAILED_MESSAGE, NO_LISTING_MESSAGE, NOTHING_PAST_MESSAGE } from './live/CatchupDialog';

/**
 * Unix seconds for 2027-01-15 08:00:00 UTC; the expected timeshift start below depends on it.
 */
const NOW = 1_800_000_000;
const session: Session = { username: 'ana', password: 'clave', serverUrl: 'http://panel.test', userInfo: {} };
const channel = { stream_id: 7, name: 'Canal Siete', tv_archive: 1 };
/**
 * Times go in as strings of Unix seconds, so the dialog has to convert them before comparing with
 * the clock.
 */
const listing = (start: number, end: number, title = 'Programa') => ({ title, start: String(start), end: String(end) });

let restoreClock: ReturnType<typeof installClock>;
beforeEach(() => {
  // The clock answers in milliseconds, hence the factor 1000. UTC keeps the expected address the
  // same on every machine.
  restoreClock = installClock({ now: () => NOW * 1000, timeZone: () => 'UTC' });
});
afterEach(() => {
  installClock(restoreClock);
  // The spies sit on the shared prototype, so one left in place would answer in the next test too.
  vi.restoreAllMocks();
});

/**
 * A zero timeout fires after the promise callbacks already queued, and `act` applies the state
 * updates they cause.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe('CatchupDialog', () => {
  it('lists ended programmes latest first, untitled ones as "Programa sin título", and hands back the timeshift address', async () => {
    vi.spyOn(PanelClient.prototype, 'getFullEpg').mockResolvedValue([
      listing(NOW - 7200, NOW - 5400, 'Primero'),
      listing(NOW - 1200, NOW - 1180, ''),
      listing(NOW - 60, NOW, 'Acaba ahora'),
      listing(NOW - 5400, NOW - 1200 + 1, 'Segundo'),
      listing(NOW + 60, NOW + 600, 'Luego'),
    ]);
    const onPlay = vi.fn();
    render(<CatchupDialog isOpen onClose={() => undefined} channel={channel} onPlay={onPlay} />, { wrapper: withPanel(session) });
    expect(screen.getByRole('status')).toBeInTheDocument();
    await settle();
    // The first button is skipped because it is not a programme. "Acaba ahora" ends exactly at NOW
    // and is absent: a programme must have ended before the current second.
    const titles = screen.getAllByRole('button').slice(1).map((b) => b.querySelector('.catchup-item-title')?.textContent);
    expect(titles).toEqual(['Programa sin título', 'Segundo', 'Primero']);
    expect(document.activeElement?.id).toBe('catchup-close-btn');
    fireEvent.click(screen.getByText('Programa sin título'));
    // The start NOW - 1200 is 07:40, and its 20 seconds become one whole minute, in the address
    // and as 60,000 ms. The title handed back is the raw empty one, not the placeholder shown in
    // the list.
    expect(onPlay).toHaveBeenCalledWith(
      { url: expect.stringMatching(/timeshift\.php\?.*&stream=7&start=2027-01-15:07-40&duration=1$/), kind: 'timeshift', extension: '', durationMs: 60_000 },
      '',
    );
  });

  it.each([
    ['an empty or failed answer', [], NO_LISTING_MESSAGE],
    ['nothing ended yet', [listing(NOW - 10, NOW + 10), listing(NOW + 10, NOW + 20)], NOTHING_PAST_MESSAGE],
  ])('says so for %s', async (_, answer, message) => {
    vi.spyOn(PanelClient.prototype, 'getFullEpg').mockResolvedValue(answer);
    render(<CatchupDialog isOpen onClose={() => undefined} channel={channel} onPlay={() => undefined} />, { wrapper: withPanel(session) });
    await settle();
    expect(screen.getByText(message)).toBeInTheDocument();
  });

  it('fails without credentials, without asking the panel', async () => {
    const ask = vi.spyOn(PanelClient.prototype, 'getFullEpg');
    render(<CatchupDialog isOpen onClose={() => undefined} channel={channel} onPlay={() => undefined} />, {
      wrapper: withPanel({ ...session, username: '' }),
    });
    await settle();
    expect(screen.getByText(LOAD_FAILED_MESSAGE)).toBeInTheDocument();
    expect(ask).not.toHaveBeenCalled();
  });

  it('drops a load whose channel changed or whose dialog closed, and loads again on reopening', async () => {
    const answers: ((value: unknown[]) => void)[] = [];
    const ask = vi.spyOn(PanelClient.prototype, 'getFullEpg').mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    const props = { isOpen: true, onClose: () => undefined, onPlay: () => undefined };
    const { rerender } = render(<CatchupDialog {...props} channel={channel} />, { wrapper: withPanel(session) });
    rerender(<CatchupDialog {...props} channel={{ stream_id: 8, name: 'Canal Ocho' }} />);
    // Channel 7 answers only after channel 8 has replaced it, so its programme must not appear.
    answers[0]([listing(NOW - 100, NOW - 50, 'Del siete')]);
    await settle();
    expect(screen.queryByText('Del siete')).toBeNull();
    answers[1]([listing(NOW - 100, NOW - 50, 'Del ocho')]);
    await settle();
    expect(screen.getByText('Del ocho')).toBeInTheDocument();

    rerender(<CatchupDialog {...props} isOpen={false} channel={channel} />);
    expect(screen.queryByRole('dialog')).toBeNull();
    rerender(<CatchupDialog {...props} channel={channel} />);
    expect(ask).toHaveBeenCalledTimes(3);
    rerender(<CatchupDialog {...props} isOpen={false} channel={channel} />);
    answers[2]([listing(NOW - 100, NOW - 50, 'Tarde')]);
    await settle();
    rerender(<CatchupDialog {...props} channel={channel} />);
    // The answer that arrived while closed was not kept: reopening shows the loading status and
    // makes a fourth request.
    expect(screen.getByRole('status')).toBeInTheDocument();
    expect(ask).toHaveBeenCalledTimes(4);
  });
});

import type { Page } from '@playwright/test';
import { CANDIDATE_SELECTOR } from '../../src/navigation/candidates';
import type { RemoteKey } from './remote';

/** A key of the monkey: a remote key, or the device back key raised through the fake shell. */
export type MonkeyKey = RemoteKey | 'DeviceBack';

const DIGITS: RemoteKey[] = ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9'];

/**
 * Weights of the key mix: mostly arrows and OK, so the walk goes deep (cards, rows, detail, player,
 * settings pages, PIN pad); the back keys are rare enough that a screen is explored before it is left.
 */
const MIX: [MonkeyKey | 'digit', number][] = [
  ['ArrowDown', 16],
  ['ArrowUp', 12],
  ['ArrowRight', 16],
  ['ArrowLeft', 12],
  ['Enter', 26],
  ['digit', 8],
  ['Escape', 3],
  ['Backspace', 3],
  ['DeviceBack', 1.5],
];
const TOTAL = MIX.reduce((sum, [, weight]) => sum + weight, 0);

/** The next key of the walk. */
export function pickKey(random: () => number): MonkeyKey {
  let roll = random() * TOTAL;
  for (const [key, weight] of MIX) {
    roll -= weight;
    if (roll < 0) return key === 'digit' ? DIGITS[Math.floor(random() * DIGITS.length)] : key;
  }
  return 'Enter';
}

/** What the page shows after a key, as the monkey checks it. */
export interface PageState {
  /** Screen and open overlays, outermost first, e.g. `movies>detail>player`. */
  where: string;
  focused: string;
  /** Controls the focus navigation may choose right now. */
  candidates: number;
  playing: number;
  /** The dashboard's cards are off while a synchronisation runs. */
  syncing: boolean;
}

/**
 * Once the app has settled after a key (the key's own work is done by then: its render commits with the
 * event; the next frame is drawn and one more task has run), reads where the app is, what has the
 * focus, how many controls the focus navigation may choose and how many videos play.
 */
export function settledState(page: Page): Promise<PageState> {
  return page.evaluate(async (candidateSelector) => {
    await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    const has = (selector: string) => document.querySelector(selector) !== null;
    const parts: string[] = [];
    if (has('.error-boundary')) parts.push('error');
    if (has('.loading-screen')) parts.push('loading');
    if (has('.login-screen')) parts.push('login');
    if (has('.dashboard')) {
      parts.push('dashboard');
      if (has('#btn_cancel_logout')) parts.push('logout');
      if (has('#btn_close_expiration')) parts.push('expiry');
      if (has('.search-overlay--global')) parts.push('search');
    }
    if (has('.livetv')) {
      parts.push('livetv');
      if (has('.epg-guide')) parts.push('guide');
      if (has('.catchup-backdrop')) parts.push('catchup');
    }
    if (has('.movies-screen')) parts.push('movies');
    if (has('.series-screen')) {
      parts.push('series');
      if (has('.episodes-view')) parts.push('episodes');
    }
    if (has('.settings-screen')) {
      const page = document.querySelector('.settings-page');
      const name = page ? [...page.classList].find((c) => c !== 'settings-page')?.replace('settings-', '') : 'home';
      parts.push(`settings:${name ?? 'home'}`);
    }
    if (has('.search-overlay--quick')) parts.push('quicksearch');
    if (has('.detail-view')) parts.push('detail');
    if (has('.VideoPlayer')) parts.push('player');
    if (has('.TrackSelector')) parts.push('tracks');
    if (has('.pinpad')) parts.push('pinpad');
    if (!parts.length) parts.push('unknown');

    const candidates = [...document.querySelectorAll(candidateSelector)].filter((el) => {
      if (el.closest('[inert]')) return false;
      const rect = el.getBoundingClientRect();
      return rect.width > 0 && rect.height > 0;
    }).length;
    const active = document.activeElement;
    const focused = !active || active === document.body ? '' : active.id || `<${active.tagName.toLowerCase()}.${active.className}>`;
    const playing = [...document.querySelectorAll('video')].filter((v) => !v.paused && !v.ended).length;
    const syncing = (document.getElementById('card-livetv') as HTMLButtonElement | null)?.disabled ?? false;
    return { where: parts.join('>'), focused, candidates, playing, syncing };
  }, CANDIDATE_SELECTOR);
}

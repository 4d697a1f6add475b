/*
 * Checks that ChannelList reuses row elements when the active channel moves one place down. It
 * renders a 200-channel list, re-renders it with the next channel active, and compares DOM nodes
 * by identity before and after.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { CatalogItem } from '../../services/types';
import { ChannelList, WINDOW_ROWS } from './ChannelList';

const channels: CatalogItem[] = Array.from({ length: 200 }, (_, i) => ({ stream_id: i + 1, name: `Canal ${i + 1}` }));
const none = () => undefined;

function list(active: number) {
  return (
    <ChannelList
      channels={channels}
      activeItem={channels[active]}
      favoriteIds={new Set()}
      shortEpg={new Map()}
      onFocusChannel={none}
      onChoose={none}
      onToggleFavorite={none}
    />
  );
}

/**
 * Climbs from the main button to the row's outer div, the element React keeps or moves. A position
 * that isn't drawn gives undefined.
 */
const rowOf = (position: number) => document.getElementById(`livetv-row-${position}`)?.parentElement;
const drawnPositions = () =>
  Array.from(document.querySelectorAll('.livetv-row-main'), (button) => Number(button.id.replace('livetv-row-', '')));

describe('ChannelList', () => {
  it('moves the row that leaves the window to the place that enters it, and keeps the rows in list order', () => {
    const { rerender } = render(list(60));
    // With 24 rows a side the window goes from 36–84 to 37–85. Positions 36 and 85 both leave 36
    // modulo 49, so they share a key.
    const leaving = rowOf(60 - WINDOW_ROWS);
    const kept = rowOf(60);
    rerender(list(61));
    expect(rowOf(60 - WINDOW_ROWS)).toBeUndefined();
    expect(rowOf(61 + WINDOW_ROWS)).toBe(leaving);
    expect(rowOf(60)).toBe(kept);
    expect(leaving?.querySelector('.livetv-row-number')?.textContent).toBe(String(62 + WINDOW_ROWS));
    // Document order is the list's order (what a screen reader walks).
    const positions = drawnPositions();
    expect(positions).toEqual(Array.from({ length: 2 * WINDOW_ROWS + 1 }, (_, i) => 61 - WINDOW_ROWS + i));
  });
});

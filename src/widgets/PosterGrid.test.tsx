import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { CatalogItem } from '../services/types';
import { createCurrentKey, PosterGrid } from './PosterGrid';

/** Each card draws one picture: counting pictures drawn counts cards drawn. */
const drawn = vi.hoisted(() => [] as string[]);
vi.mock('./FallbackImage', () => ({
  FallbackImage: ({ alt }: { alt: string }) => {
    drawn.push(alt);
    return <img alt={alt} />;
  },
}));

const records: CatalogItem[] = Array.from({ length: 120 }, (_, i) => ({ stream_id: i + 1, name: `Película ${i + 1}` }));
const keyOf = (r: CatalogItem) => String(r.stream_id);
const nameOf = (r: CatalogItem) => String(r.name);
const pictureOf = () => 'http://p/x.png';
const onChoose = () => {};

/** A screen in miniature: the focused card becomes current, and the screen itself redraws each time. */
function Screen() {
  const [currentKey] = useState(createCurrentKey);
  const [, setCurrent] = useState<CatalogItem | null>(null);
  const onFocusRecord = (record: CatalogItem) => {
    setCurrent(record);
    currentKey.set(keyOf(record));
  };
  return <PosterGrid records={records} visible={80} idPrefix="card-" keyOf={keyOf} nameOf={nameOf} pictureOf={pictureOf} currentKey={currentKey} onFocusRecord={useState(() => onFocusRecord)[0]} onChoose={onChoose} />;
}

describe('PosterGrid', () => {
  it('draws the visible count only, and redraws only the cards that gain or lose the current mark', () => {
    render(<Screen />);
    expect(screen.getAllByRole('button')).toHaveLength(80);
    drawn.length = 0;
    act(() => fireEvent.focus(screen.getByText('Película 3').closest('button')!));
    expect(drawn).toEqual(['Película 3']);
    expect(document.getElementById('card-2')).toHaveClass('poster-card--current');
    drawn.length = 0;
    act(() => fireEvent.focus(screen.getByText('Película 40').closest('button')!));
    expect(drawn.sort()).toEqual(['Película 3', 'Película 40']);
    expect(document.getElementById('card-2')).not.toHaveClass('poster-card--current');
    expect(document.querySelectorAll('.poster-card--current')).toHaveLength(1);
  });
});

/*
 * Checks `DetailView` through what a viewer sees and presses: the synopsis line and its loading
 * text, the labels by type, the keys that leave, the favourite button and the frames without
 * pictures. Favourites go through the real service, which is reset and initialised before each
 * test, so no test depends on what another one stored.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { favoritesService } from '../../services/favoritesService';
import { withMemoryPreferences } from '../../test/memoryPreferences';
import { remote } from '../../test/remote';
import { DetailView } from './DetailView';
import { resetFavorites } from '../../test/storedLists';

const movie = { stream_id: 42, name: 'El Faro', stream_icon: 'http://p/faro.png' };

describe('DetailView', () => {
  withMemoryPreferences();
  beforeEach(async () => {
    resetFavorites();
    // Awaited so that no test renders or toggles while the service is still starting.
    await favoritesService.init();
  });
  afterEach(() => vi.restoreAllMocks());

  it('shows "Cargando sinopsis..." while the answer is awaited, the synopsis when it arrives, nothing once loading ends without one', () => {
    const props = { item: movie, onPlay: vi.fn(), onBack: vi.fn() };
    const { rerender } = render(<DetailView {...props} isLoadingInfo />);
    screen.getByText('Cargando sinopsis...');
    // The play button has the focus before the details arrive, so playback need not wait for them.
    expect(remote.focusedId()).toBe('detail-play-btn');
    // 5400 seconds are 90 minutes, hence '1h 30min'; the rating 7.25 is drawn with one decimal as
    // '7.3'.
    rerender(<DetailView {...props} isLoadingInfo={false} info={{ info: { plot: 'Un faro en la costa.', duration_secs: 5400, rating: 7.25 }, movie_data: { stream_id: 42 } }} />);
    screen.getByText('Un faro en la costa.');
    screen.getByText('1h 30min');
    screen.getByText('7.3');
    // `info` is an empty array here instead of a record; it must count as having no synopsis, and
    // the earlier text must go.
    rerender(<DetailView {...props} isLoadingInfo={false} info={{ info: [] }} />);
    expect(screen.queryByText('Cargando sinopsis...')).toBeNull();
    expect(screen.queryByText('Un faro en la costa.')).toBeNull();
  });

  it('labels the main action by type and never shows the loading line for a series without it', () => {
    render(<DetailView item={{ series_id: 'a1', name: 'Serie' }} type="series" onPlay={vi.fn()} onBack={vi.fn()} />);
    screen.getByText(/Ver Temporadas/);
    // The item's name is 'Serie' too, and `getByText` throws on several matches, so the selector
    // limits the search to the badge.
    screen.getByText(/Serie$/, { selector: '.detail-view-badge' });
    expect(screen.queryByText('Cargando sinopsis...')).toBeNull();
  });

  it.each(['Escape', 'Backspace'])('%s calls onBack', (key) => {
    const onBack = vi.fn();
    render(<DetailView item={movie} onPlay={vi.fn()} onBack={onBack} />);
    remote.press(key);
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('toggles the favourite: a favourite opens as "En favoritos", one press removes it, the next adds it back first', () => {
    favoritesService.toggle({ id: 7, type: 'movie', name: 'Otra' });
    // Added between two others, so finding it at index 0 after the second press proves that it
    // returns to the front and not to its former place.
    favoritesService.toggle({ id: 42, type: 'movie', name: 'El Faro', stream_icon: 'http://p/faro.png', stream_id: 42 });
    favoritesService.toggle({ id: 8, type: 'movie', name: 'Tercera' });
    render(<DetailView item={movie} onPlay={vi.fn()} onBack={vi.fn()} />);
    const button = screen.getByText('En favoritos').closest('button')!;
    fireEvent.click(button);
    // The text match is case-sensitive, so 'Favorito' does not match 'En favoritos' and the label
    // must really have changed.
    expect(button).toHaveTextContent('Favorito');
    expect(favoritesService.isFav(42, 'movie')).toBe(false);
    fireEvent.click(button);
    expect(button).toHaveTextContent('En favoritos');
    expect(favoritesService.getByType('movie')[0]).toMatchObject({ id: 42, type: 'movie', name: 'El Faro', stream_icon: 'http://p/faro.png', stream_id: 42 });
    // `expect.anything()` matches all but null and undefined, so an empty `series_id` is accepted
    // and a real value is not.
    expect(favoritesService.getByType('movie')[0]).not.toHaveProperty('series_id', expect.anything());
  });

  it('shows the movie icon in both frames without poster or backdrop', () => {
    const { container } = render(<DetailView item={{ stream_id: 1, name: 'Sin imagen' }} onPlay={vi.fn()} onBack={vi.fn()} />);
    // Two placeholders, one for the poster and one for the backdrop, and no `img` left without a
    // source.
    expect(container.querySelectorAll('.detail-view-placeholder')).toHaveLength(2);
    expect(container.querySelector('img')).toBeNull();
  });
});

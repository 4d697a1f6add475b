/*
 * Checks the track panel through what it renders and what it writes back to its source, which is
 * either a fake streaming engine or a video element with track lists put on it. The component
 * changes those objects in place, so the tests keep hold of them and read indexes, flags and modes
 * after a click. Time is faked throughout the suite, which lets the delayed close be stepped to
 * the millisecond. A final table checks the quality labels directly, without rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createRef, type RefObject } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { levelLabel, TrackSelector, type TrackEngine } from './TrackSelector';

/** A stand-in for the HLS engine with the lists and indexes the panel reads and sets. */
function fakeEngine(overrides: Partial<TrackEngine> = {}): TrackEngine {
  // By default automatic quality is on while currentLevel is 1, so a test can tell whether the
  // panel marks the mode or the level. An override replaces a whole field; lists are not merged.
  return {
    audioTracks: [{ name: 'Español', lang: 'es' }],
    audioTrack: 0,
    subtitleTracks: [],
    subtitleTrack: -1,
    levels: [{ height: 360, bitrate: 400_000 }, { height: 720, bitrate: 800_000 }, { height: 1080 }],
    currentLevel: 1,
    autoLevelEnabled: true,
    ...overrides,
  };
}

/** A video surface; `audioTracks` is what some browsers have and jsdom lacks. */
function fakeVideo(audio: { label?: string; language?: string; enabled: boolean }[], text: { label?: string; language?: string; mode: string }[]) {
  // Own properties are defined on the element because jsdom has no audioTracks and textTracks is a
  // read-only getter that plain assignment could not replace.
  const video = document.createElement('video');
  Object.defineProperty(video, 'audioTracks', { value: audio });
  Object.defineProperty(video, 'textTracks', { value: text });
  const ref = createRef<HTMLVideoElement>() as RefObject<HTMLVideoElement | null>;
  ref.current = video;
  // The same arrays the element exposes are returned, so a test sees the flags and modes the panel
  // writes.
  return { ref, audio, text };
}

/**
 * The id prefix takes in the "off" row and the numbered rows but leaves out the panel's close
 * button.
 */
const rows = () => screen.queryAllByRole('button').filter((b) => b.id.startsWith('track-option'));
/**
 * Reads the label element alone, since the text of a whole selected row would include its check
 * mark.
 */
const labelOf = (row: HTMLElement) => row.querySelector('.TrackSelector-label')?.textContent;
const labels = () => rows().map(labelOf);
/**
 * Gives a list rather than one label, so a second row marked by mistake would fail the comparison.
 */
const marked = () => rows().filter((b) => b.getAttribute('aria-pressed') === 'true').map(labelOf);

describe('TrackSelector', () => {
  // Each choice starts a timer; with fake timers it fires only when a test advances the clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The label is the name, else the language, else the place counted from 1: the third track, an
  // empty object, becomes "Pista 3". Index 1 marks "en".
  it('lists HLS audio tracks marked by the current index, with fallbacks for unnamed ones', () => {
    render(<TrackSelector hls={fakeEngine({ audioTracks: [{ name: 'Español' }, { lang: 'en' }, {}], audioTrack: 1 })} type="audio" onClose={() => {}} />);
    expect(screen.getByText('Pistas de Audio')).toBeInTheDocument();
    expect(labels()).toEqual(['Español', 'en', 'Pista 3']);
    expect(marked()).toEqual(['en']);
  });

  // Rerendering with another type must replace the rows. With no subtitle tracks even
  // "Desactivado" is left out, as there would be nothing to turn off.
  it('shows one marked audio row and no subtitle options for a stream with one track', () => {
    const engine = fakeEngine();
    const { rerender } = render(<TrackSelector hls={engine} type="audio" onClose={() => {}} />);
    expect(marked()).toEqual(['Español']);
    expect(rows()[0].querySelector('.TrackSelector-check')).toHaveTextContent('✓');
    rerender(<TrackSelector hls={engine} type="subtitles" onClose={() => {}} />);
    expect(screen.getByText('Subtítulos')).toBeInTheDocument();
    expect(screen.getByText('No hay opciones adicionales disponibles.')).toBeInTheDocument();
    expect(rows()).toHaveLength(0);
  });

  // The mock onClose leaves `type` unchanged, so the panel stays open after its first close call
  // and a second choice can be made in the same render.
  it('offers automatic quality first, fixes a level, returns to automatic, closing 300 ms after each choice', () => {
    const engine = fakeEngine();
    const onClose = vi.fn();
    render(<TrackSelector hls={engine} type="video" onClose={onClose} />);
    expect(screen.getByText('Calidad de Video')).toBeInTheDocument();
    expect(labels()).toEqual(['Automático', '360p (400 kbps)', '720p (800 kbps)', '1080p']);
    expect(marked()).toEqual(['Automático']);

    fireEvent.click(screen.getByText('720p (800 kbps)'));
    expect(engine.currentLevel).toBe(1);
    // The fake engine still reports autoLevelEnabled as true here, so this mark can only come from
    // the panel's own state, set by the click.
    expect(marked()).toEqual(['720p (800 kbps)']);
    // Stepping 299 ms and then 1 ms pins the close to exactly 300 ms after the choice.
    act(() => vi.advanceTimersByTime(299));
    expect(onClose).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onClose).toHaveBeenCalledTimes(1);

    fireEvent.click(screen.getByText('Automático'));
    expect(engine.currentLevel).toBe(-1);
    act(() => vi.advanceTimersByTime(300));
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  // With automatic mode off, currentLevel 0 marks the first level. In the subtitle list
  // "Desactivado" stands for -1, so "Español", though drawn second, still writes index 0.
  it('marks a manually fixed level and sets HLS subtitles, -1 turning them off', () => {
    const engine = fakeEngine({ autoLevelEnabled: false, currentLevel: 0, subtitleTracks: [{ name: 'Español' }, { name: 'English' }], subtitleTrack: 1 });
    const { rerender } = render(<TrackSelector hls={engine} type="video" onClose={() => {}} />);
    expect(marked()).toEqual(['360p (400 kbps)']);
    rerender(<TrackSelector hls={engine} type="subtitles" onClose={() => {}} />);
    expect(labels()).toEqual(['Desactivado', 'Español', 'English']);
    expect(marked()).toEqual(['English']);
    fireEvent.click(screen.getByText('Desactivado'));
    expect(engine.subtitleTrack).toBe(-1);
    fireEvent.click(screen.getByText('Español'));
    expect(engine.subtitleTrack).toBe(0);
  });

  // Choosing the third track must also clear the flag of the second, which was enabled before.
  it('reads and switches the video surface audio tracks: one enabled at a time', () => {
    const { ref, audio } = fakeVideo([{ label: 'Principal', enabled: false }, { language: 'en', enabled: true }, { enabled: false }], []);
    render(<TrackSelector videoRef={ref} type="audio" onClose={() => {}} />);
    expect(labels()).toEqual(['Principal', 'en', 'Audio 3']);
    expect(marked()).toEqual(['en']);
    fireEvent.click(screen.getByText('Audio 3'));
    expect(audio.map((t) => t.enabled)).toEqual([false, false, true]);
  });

  // No enabled track gives a search result of -1, which the panel turns into row 0, as audio has
  // no "off" row to carry the mark.
  it('marks the first surface audio track when none is enabled', () => {
    const { ref } = fakeVideo([{ enabled: false }, { enabled: false }], []);
    render(<TrackSelector videoRef={ref} type="audio" onClose={() => {}} />);
    expect(marked()).toEqual(['Audio 1']);
  });

  // Only the mode 'showing' counts as chosen. Turning subtitles off sets each track to 'disabled',
  // because the index -1 matches none of them.
  it('reads and switches the surface text tracks, "Desactivado" marked while none shows', () => {
    const { ref, text } = fakeVideo([], [{ language: 'es', mode: 'disabled' }, { mode: 'disabled' }]);
    render(<TrackSelector videoRef={ref} type="subtitles" onClose={() => {}} />);
    expect(labels()).toEqual(['Desactivado', 'es', 'Subtítulo 2']);
    expect(marked()).toEqual(['Desactivado']);
    fireEvent.click(screen.getByText('Subtítulo 2'));
    expect(text.map((t) => t.mode)).toEqual(['disabled', 'showing']);
    fireEvent.click(screen.getByText('Desactivado'));
    expect(text.map((t) => t.mode)).toEqual(['disabled', 'disabled']);
  });

  // The props are functions so that elements and engines are built when a case runs, not when the
  // table is read. The cases separate the two empty texts: a source without choices, and no source
  // at all.
  it.each([
    ['direct playback has no quality choice', () => ({ videoRef: fakeVideo([], []).ref, type: 'video' }), 'Calidad de Video', 'No hay opciones adicionales disponibles.'],
    ['neither engine nor surface', () => ({ type: 'audio' }), 'Pistas de Audio', 'No disponible para este formato de video.'],
    ['an unknown kind', () => ({ hls: fakeEngine(), type: 'otro' }), 'Ajustes', 'No hay opciones adicionales disponibles.'],
  ])('%s', (_case, props, title, text) => {
    render(<TrackSelector {...props()} onClose={() => {}} />);
    expect(screen.getByText(title)).toBeInTheDocument();
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  // Focus must stay on the button that had it when the panel opens. That button is added to the
  // body outside the rendered tree, so the test removes it itself. The cross closes at once,
  // without the delay.
  it('draws nothing without a kind, takes no focus on opening, and closes by its cross', () => {
    const onClose = vi.fn();
    const { container, rerender } = render(<TrackSelector hls={fakeEngine()} type={null} onClose={onClose} />);
    expect(container).toBeEmptyDOMElement();
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    rerender(<TrackSelector hls={fakeEngine()} type="audio" onClose={onClose} />);
    expect(document.activeElement).toBe(opener);
    fireEvent.click(screen.getByLabelText('Cerrar'));
    expect(onClose).toHaveBeenCalledTimes(1);
    opener.remove();
  });

  // Setting `type` to null runs the effect cleanup that cancels the pending timer. Otherwise the
  // late call could close a panel the user had opened again meanwhile.
  it('does not call a stale close once the panel was closed before the 300 ms', () => {
    const onClose = vi.fn();
    const engine = fakeEngine();
    const { rerender } = render(<TrackSelector hls={engine} type="video" onClose={onClose} />);
    fireEvent.click(screen.getByText('1080p'));
    rerender(<TrackSelector hls={engine} type={null} onClose={onClose} />);
    act(() => vi.advanceTimersByTime(1000));
    expect(onClose).not.toHaveBeenCalled();
  });

  // Zero and NaN count as missing, for height and bit rate alike. 1,234,567 bits per second is
  // 1234.567 kbps and rounds to 1235; with neither value usable the place in the list is shown.
  it.each([
    [{ height: 720, bitrate: 800_000 }, '720p (800 kbps)'],
    [{ height: 480, bitrate: 1_234_567 }, '480p (1235 kbps)'],
    [{ height: 240, bitrate: 0 }, '240p'],
    [{ height: 240 }, '240p'],
    [{ height: 0, bitrate: 800_000 }, '800 kbps'],
    [{ bitrate: 1_234_567 }, '1235 kbps'],
    [{ height: 0, bitrate: 0 }, 'Calidad 3'],
    [{}, 'Calidad 3'],
    [{ height: Number.NaN, bitrate: Number.NaN }, 'Calidad 3'],
  ])('level %j, third in the list, reads %s', (level, label) => {
    expect(levelLabel(level, 3)).toBe(label);
  });
});

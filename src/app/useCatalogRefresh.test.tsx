/*
 * Checks how the hook starts, reports, guards and drops catalogue runs, with the local database
 * replaced by the `db` mocks and time by fake timers. A test sets the mocks' answers, mounts the
 * hook with a session, flushes so that the age check settles, then reads `syncState` or the
 * recorded calls. Where a run must stay open, `controlledRun` is queued before the run starts, and
 * the test then sends its reports and ends it by hand.
 */
import { act, renderHook } from '@testing-library/react';
import { useMemo } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { panelForSession, type PanelClient } from '../services/panel/panelClient';
import type { Session, SyncState } from '../services/types';

/**
 * Hoisted because `vi.mock` is moved above the imports and its factory reads `db`; a plain
 * constant would not be initialised by then.
 */
const db = vi.hoisted(() => ({
  isStale: vi.fn<(key?: string) => Promise<boolean>>(),
  setMeta: vi.fn<(key: string, value: unknown) => Promise<void>>(),
  syncAll: vi.fn<(panel: PanelClient, u: string, p: string, progress?: (s: SyncState) => void) => Promise<true>>(),
}));
// Replaces the module for every importer, so a manual run's `setMeta` and `syncAll` calls land on
// the same mocks as a background run's.
vi.mock('../services/catalog/localDbService', () => ({ localDbService: db }));

import { COMPLETED_RESET_MS, useCatalogRefresh } from './useCatalogRefresh';

/**
 * `extra` is spread last, so it can blank a default: `session('ana', { password: '' })` has no
 * password instead of `ana-pw`. Each call makes a new object, which the hook takes for a session
 * change even when the name is the same.
 */
const session = (name: string, extra: Partial<Session> = {}): Session => ({
  username: name,
  password: `${name}-pw`,
  serverUrl: 'http://panel.test',
  userInfo: {},
  ...extra,
});

/** A syncAll whose progress and end the test drives. */
function controlledRun() {
  // These do nothing until `syncAll` is called and puts the live ones in their place. Read them
  // through `run` when needed; a copy taken earlier would keep the empty function and the run
  // would never end.
  const run = {
    progress: (_s: SyncState) => {},
    finish: (_v: true) => {},
    fail: (_e: unknown) => {},
  };
  // Serves one call only; later calls fall back to the default from `beforeEach`, which completes
  // at once.
  db.syncAll.mockImplementationOnce(
    (_panel, _u, _p, progress) =>
      new Promise<true>((resolve, reject) => {
        run.progress = (s) => progress?.(s);
        run.finish = resolve;
        run.fail = reject;
      }),
  );
  return run;
}

/**
 * Lets settled promises, such as the answer of `isStale`, run their continuations and state
 * updates. Fake timers do not hold these back, and no time passes.
 */
const flush = () => act(async () => {});

function mount(initial: Session | null) {
  // The client App makes once per session.
  return renderHook(({ s }: { s: Session | null }) => useCatalogRefresh(s, useMemo(() => s && panelForSession(s), [s])), { initialProps: { s: initial } });
}

describe('useCatalogRefresh', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Stale by default, so mounting with a session starts a background run unless the test says
    // otherwise.
    db.isStale.mockResolvedValue(true);
    db.setMeta.mockResolvedValue(undefined);
    db.syncAll.mockResolvedValue(true);
  });
  afterEach(() => {
    vi.useRealTimers();
    // Also drops the implementations and any unused one-time run, hence the defaults set again
    // before each test.
    vi.resetAllMocks();
  });

  it('synchronises a stale catalogue for a new session, copying every report, then idles 4000 ms after completing', async () => {
    const run = controlledRun();
    const hook = mount(session('ana', { username: '', userInfo: { username: 'ana-info' } }));
    await flush();
    expect(db.isStale).toHaveBeenCalledWith('last_sync_time');
    // Credentials come from the session first, its account record as fallback.
    expect(db.syncAll).toHaveBeenCalledWith(expect.objectContaining({ serverUrl: 'http://panel.test' }), 'ana-info', 'ana-pw', expect.any(Function));
    act(() => run.progress({ status: 'fetching_vod', message: 'Sincronizando biblioteca de Películas...' }));
    expect(hook.result.current.syncState).toEqual({ status: 'fetching_vod', message: 'Sincronizando biblioteca de Películas...' });
    await act(async () => run.finish(true));
    expect(hook.result.current.syncState).toEqual({ status: 'completed', message: 'Sincronización completa.' });
    act(() => vi.advanceTimersByTime(COMPLETED_RESET_MS - 1));
    expect(hook.result.current.syncState.status).toBe('completed');
    act(() => vi.advanceTimersByTime(1));
    expect(hook.result.current.syncState).toEqual({ status: 'idle', message: '' });
  });

  it('does not synchronise a fresh catalogue, nor without a session', async () => {
    db.isStale.mockResolvedValue(false);
    const hook = mount(null);
    await flush();
    expect(db.isStale).not.toHaveBeenCalled();
    hook.rerender({ s: session('ana') });
    await flush();
    expect(db.isStale).toHaveBeenCalledTimes(1);
    expect(db.syncAll).not.toHaveBeenCalled();
  });

  it("keeps a failure's own message past the 4000 ms reset", async () => {
    db.syncAll.mockRejectedValue(new Error('Error HTTP 500 en http://panel.test/player_api.php'));
    const hook = mount(session('ana'));
    await flush();
    // 8000 ms, twice the reset delay: only a completed run schedules the reset, so the failure
    // stays.
    act(() => vi.advanceTimersByTime(COMPLETED_RESET_MS * 2));
    expect(hook.result.current.syncState).toEqual({
      status: 'failed',
      message: 'Error HTTP 500 en http://panel.test/player_api.php',
    });
  });

  it('ignores the manual resynchronisation while a background run is under way, and forces one afterwards', async () => {
    const run = controlledRun();
    const hook = mount(session('ana'));
    await flush();
    await act(() => hook.result.current.onResync());
    expect(db.syncAll).toHaveBeenCalledTimes(1);
    expect(db.setMeta).not.toHaveBeenCalled();
    await act(async () => run.finish(true));

    // Forgets the background run's age check but keeps the stale answer, so the next assertion
    // sees only the manual run.
    db.isStale.mockClear();
    await act(() => hook.result.current.onResync());
    // Forced: the age of the catalogue is not asked, and it counts as stale until the run completes.
    expect(db.isStale).not.toHaveBeenCalled();
    expect(db.setMeta).toHaveBeenCalledWith('last_sync_time', 0);
    // Call order is counted across all mocks. Index 1 is the manual `syncAll`, as index 0 was the
    // background one.
    expect(db.setMeta.mock.invocationCallOrder[0]).toBeLessThan(db.syncAll.mock.invocationCallOrder[1]);
    expect(db.syncAll).toHaveBeenCalledTimes(2);
    expect(hook.result.current.syncState.status).toBe('completed');
  });

  it('reports a failed manual run and never fails itself', async () => {
    db.isStale.mockResolvedValue(false);
    db.syncAll.mockRejectedValue(new Error('Respuesta inesperada del servidor.'));
    const hook = mount(session('ana'));
    await flush();
    await expect(act(() => hook.result.current.onResync())).resolves.toBeUndefined();
    expect(hook.result.current.syncState).toEqual({ status: 'failed', message: 'Respuesta inesperada del servidor.' });
  });

  it.each([
    ['no session', null],
    ['no password anywhere', session('ana', { password: '' })],
  ])('does nothing on a manual request with %s', async (_name, current) => {
    // A fresh catalogue keeps the background run out; that path does not check for a password and
    // would call `syncAll` itself.
    db.isStale.mockResolvedValue(false);
    const hook = mount(current);
    await flush();
    await act(() => hook.result.current.onResync());
    expect(db.setMeta).not.toHaveBeenCalled();
    expect(db.syncAll).not.toHaveBeenCalled();
  });

  it("drops a background run's reports once its session is gone, without a second run, and frees the guard at its end", async () => {
    const runA = controlledRun();
    const hook = mount(session('ana'));
    await flush();
    act(() => runA.progress({ status: 'saving_live', message: 'Guardando canales...' }));

    // Logout, then another account signs in while A's run still writes.
    hook.rerender({ s: null });
    hook.rerender({ s: session('beto') });
    await flush();
    // A's run still holds the guard, so the background run for `beto` returns before asking the
    // catalogue's age and is not retried later.
    expect(db.syncAll).toHaveBeenCalledTimes(1);
    // What A left on screen does not belong to the new session.
    expect(hook.result.current.syncState).toEqual({ status: 'idle', message: '' });

    act(() => runA.progress({ status: 'fetching_series', message: 'Sincronizando biblioteca de Series...' }));
    await act(async () => runA.finish(true));
    act(() => vi.advanceTimersByTime(COMPLETED_RESET_MS));
    expect(hook.result.current.syncState).toEqual({ status: 'idle', message: '' });

    // The guard was cleared by A's end: B's manual run goes ahead with B's credentials.
    await act(() => hook.result.current.onResync());
    expect(db.syncAll).toHaveBeenLastCalledWith(expect.objectContaining({ session: expect.objectContaining({ username: 'beto' }) }), 'beto', 'beto-pw', expect.any(Function));
  });

  it("drops a failed run's final state once its session is gone", async () => {
    const runA = controlledRun();
    const hook = mount(session('ana'));
    await flush();
    hook.rerender({ s: null });
    await act(async () => runA.fail(new Error('Error de red al conectar con http://panel.test/player_api.php')));
    expect(hook.result.current.syncState).toEqual({ status: 'idle', message: '' });
  });

  it('keeps reporting a manual run across a session change', async () => {
    db.isStale.mockResolvedValue(false);
    const hook = mount(session('ana'));
    await flush();
    const run = controlledRun();
    let done: Promise<void> = Promise.resolve();
    act(() => {
      // Kept rather than awaited: the promise settles only after `run.finish`, so waiting here
      // would hang.
      done = hook.result.current.onResync();
    });
    // Lets the manual run get as far as `syncAll`, which connects `run.progress`.
    await flush();
    hook.rerender({ s: null });
    act(() => run.progress({ status: 'saving_vod', message: 'Guardando películas...' }));
    expect(hook.result.current.syncState.message).toBe('Guardando películas...');
    await act(async () => {
      run.finish(true);
      await done;
    });
    expect(hook.result.current.syncState.status).toBe('completed');
  });

  it('drops reports that arrive after it went away', async () => {
    const run = controlledRun();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const hook = mount(session('ana'));
    await flush();
    const last = hook.result.current.syncState;
    hook.unmount();
    run.progress({ status: 'saving_live', message: 'Guardando canales...' });
    await act(async () => run.finish(true));
    // Compared by identity: even an equal state set after unmounting would be a different object.
    expect(hook.result.current.syncState).toBe(last);
    // The late completion must not schedule the reset to idle either.
    expect(vi.getTimerCount()).toBe(0);
    errors.mockRestore();
  });
});

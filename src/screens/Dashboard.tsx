/*
 * Draws the home screen and decides what can be done on it at a given moment. `Dashboard` combines
 * the synchronisation state from its parent with its own reload flag to lock or free the cards,
 * and a card press either asks the parent to navigate or opens the search or the logout dialog
 * here. The expiry notice is decided once on mounting, which also settles where the first focus
 * goes. The background starts as a rotating picture and gives way to a movie if the preference,
 * the catalogue and the credentials allow it. Delayed steps go through `later`, and the movie
 * lookup is guarded by a generation ticket, so neither acts on a screen that has gone.
 */
import { lazy, Suspense, useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import { clock, randomChoice } from '../platform/clock';
import { focusById, restoreFocus } from '../navigation/restoreFocus';
import { useSpatialNavigation } from '../navigation/spatialNavigation';
import { readAmbientVideo } from '../services/ambientVideoSetting';
import { usePanel } from '../services/panel/usePanel';
import { localDbService } from '../services/catalog/localDbService';
import { drawnText, readExpiry, readText } from '../services/panel/panelReaders';
import type { AppConfig } from '../services/remoteConfigService';
import { sessionService } from '../services/sessionService';
import type { PanelId, Session, SyncState } from '../services/types';
import { createGeneration } from '../shared/generation';
import { useTimers } from '../shared/timers';
import { useScreenTicker } from '../shared/useTicker';
import { BackgroundImage } from '../widgets/BackgroundImage';
import { useBackgroundRotation } from '../widgets/useBackgroundRotation';
import { FallbackImage } from '../widgets/FallbackImage';
import { HeaderClock } from '../widgets/HeaderClock';
import {
  LogoutIcon,
  MovieIcon,
  ReloadIcon,
  SearchIcon,
  SeriesIcon,
  SettingsIcon,
  SPIN_CLASS,
  TvIcon,
  type IconProps,
} from '../widgets/icons';
import { useOverlayFocus } from '../widgets/useOverlayFocus';

// The search overlay is a chunk of its own, fetched the first time "Buscar" is chosen.
const GlobalSearch = lazy(() => import('../widgets/GlobalSearch').then((m) => ({ default: m.GlobalSearch })));
import '../widgets/Dialog.css';
import './Dashboard.css';

/**
 * The parent owns navigation and synchronisation; the dashboard only asks for them and draws their
 * outcome.
 */
export interface DashboardProps {
  session: Session;
  /** The configuration App fetched at start: the expiry text and the pictures. */
  config: AppConfig;
  onNavigate(route: string): void;
  /**
   * Leaving it out counts as idle: the cards are enabled and the button reads "Recargar".
   */
  syncState?: SyncState;
  /**
   * The promise must settle once the run is over, in success or failure, because the cards stay
   * disabled until then.
   */
  onResync(): Promise<void>;
}

/**
 * Shared by the first focus after mounting and the return to the live card after a dialog closes.
 */
const FOCUS_DELAY_MS = 100;
/**
 * How long the cards stay disabled after `onResync` has settled, counted from that moment and not
 * from the press.
 */
const RELOAD_SETTLE_MS = 800;
const DAY_MS = 86_400_000;

/** Whether the expiry notice is due: from 24 hours before `exp_date` (Unix seconds) until 30 days after. */
export function isExpiryNoticeDue(expDate: unknown, nowMs: number): boolean {
  const seconds = readExpiry(expDate);
  if (seconds === undefined) return false;
  // A signed fraction of days: 36 hours ahead gives 1.5 and is too early, 12 hours ahead gives 0.5
  // and is due, one hour past gives about -0.04 and is still due. Rounding it would shift the
  // limits.
  const daysLeft = (seconds * 1000 - nowMs) / DAY_MS;
  return daysLeft <= 1 && daysLeft > -30;
}

/**
 * Busy: a synchronisation under way, or the moments after a completed one. A failed one is not busy: its
 * message stays on the reload button while the cards lead to the catalogue that is still there.
 */
export const isSyncBusy = (state?: SyncState) => Boolean(state?.status) && state?.status !== 'idle' && state?.status !== 'failed';

/**
 * Either a route for the parent or something to open on this screen. `pressCard` tells them apart
 * by the presence of `route`, so a new kind of action must not carry that key.
 */
type CardAction = { route: string } | { open: 'search' | 'logout' };

/**
 * `id` does four jobs: React key, DOM id, target for focus calls and part of the card's class
 * name, so it has to be unique on the page.
 */
interface CardDef {
  id: string;
  title: string;
  description: string;
  Icon: ComponentType<IconProps>;
  action: CardAction;
}

/**
 * The order here is the order on screen. "card-livetv" and "card-search" are also written out in
 * the focus calls below, and the styles depend on the ids too, so a rename has to reach all of
 * them.
 */
const CARDS: CardDef[] = [
  { id: 'card-livetv', title: 'TV en Vivo', description: 'Canales HD & 4K', Icon: TvIcon, action: { route: 'livetv' } },
  { id: 'card-movies', title: 'Películas', description: 'Estrenos VOD', Icon: MovieIcon, action: { route: 'movies' } },
  { id: 'card-series', title: 'Series', description: 'Temporadas Completas', Icon: SeriesIcon, action: { route: 'series' } },
  { id: 'card-search', title: 'Buscar', description: 'Todo el contenido', Icon: SearchIcon, action: { open: 'search' } },
  { id: 'card-settings', title: 'Ajustes', description: 'Configuración', Icon: SettingsIcon, action: { route: 'settings' } },
  { id: 'card-logout', title: 'Cerrar Sesión', description: 'Salir de la cuenta', Icon: LogoutIcon, action: { open: 'logout' } },
];

/**
 * The name in the panel's account record goes before the one typed at login. The letter is taken
 * from the name as read, while the shown name passes through `drawnText`; an unreadable expiry
 * yields an empty string, which leaves the "Exp:" line out.
 */
function accountBadge(session: Session) {
  const infoName = readText(session?.userInfo?.username);
  const ownName = readText(session?.username);
  const name = infoName || ownName;
  const expiry = readExpiry(session?.userInfo?.exp_date);
  return {
    letter: name ? name.charAt(0).toUpperCase() : 'U',
    name: drawnText(name) || 'Usuario',
    expiry: expiry === undefined ? '' : `Exp: ${new Date(expiry * 1000).toLocaleDateString()}`,
  };
}

/** Home screen: clock, account, synchronisation state, the six entry cards, expiry notice and logout. */
export function Dashboard({ session, config, onNavigate, syncState, onResync }: DashboardProps) {
  const panel = usePanel();
  useSpatialNavigation();
  const ticker = useScreenTicker();
  const [reloading, setReloading] = useState(false);
  // Evaluated on the first render only. A dashboard left open does not raise the notice later, and
  // once closed it stays closed until the screen is mounted again.
  const [expiryShown, setExpiryShown] = useState(() => isExpiryNoticeDue(session?.userInfo?.exp_date, clock.now()));
  const [expiryText] = useState(() => config.expirationMessage);
  const background = useBackgroundRotation(config.backgrounds);
  const [logoutOpen, setLogoutOpen] = useState(false);
  const [logoutError, setLogoutError] = useState('');
  const [searchOpen, setSearchOpen] = useState(false);
  // Mounted from the first opening on, so that it keeps its own state between openings.
  const searchWanted = useRef(false);
  // Set during rendering, so the overlay is mounted in the same pass that opens it. It is never
  // set back: closing only changes `isOpen`.
  if (searchOpen) searchWanted.current = true;
  // While this is null the rotating picture is drawn; an address puts the video in its place, and
  // a load error sets it back to null.
  const [videoUrl, setVideoUrl] = useState<string | null>(null);
  // The function itself is handed over, so React calls it once and the same generation object
  // lasts for the life of the screen.
  const [screenGeneration] = useState(createGeneration);
  // One-shot timers that must not fire after the screen went away.
  const later = useTimers();

  const busy = isSyncBusy(syncState);
  // `reloading` covers what the synchronisation state may not: the moment between the press and
  // the first state change, and the settling time afterwards.
  const cardsDisabled = busy || reloading;
  // Once per session: the first date text loads the locale's date data (a long task on a TV stick).
  const badge = useMemo(() => accountBadge(session), [session]);

  // On leaving, outstanding tickets become void, so a movie list that arrives late no longer sets
  // a video.
  useEffect(() => () => screenGeneration.invalidate(), [screenGeneration]);

  // Looks for a background movie. The steps run from cheapest to dearest: the preference is read
  // first, so with the video switched off the catalogue is not loaded. Each missing piece, be it
  // movie, user name or password, ends the search quietly and leaves the picture.
  useEffect(() => {
    if (!session) return;
    // Taken before the first await, so that a change of session or panel, which runs this effect
    // again, can outdate the lookup already under way.
    const ticket = screenGeneration.next();
    void (async () => {
      try {
        if (!(await readAmbientVideo())) return;
        const movies = await localDbService.loadContentByType('movie');
        // The comparison is exact and case-sensitive, so "MP4" does not qualify. It matches the
        // fixed "mp4" passed to the stream address further down.
        const movie = randomChoice(movies.filter((m) => m?.container_extension === 'mp4'));
        if (!movie) return;
        const { username, password } = panel.credentialsAccountFirst();
        if (!username || !password) return;
        const url = panel.getStreamUrl(username, password, movie.stream_id as PanelId, 'movie', 'mp4');
        // Checked after the awaits, at the last moment before the state changes, because the
        // screen may have gone or the session changed while the list was loading.
        if (url && ticket.isCurrent()) setVideoUrl(url);
      } catch (error) {
        console.error('Error loading ambient video', error);
      }
    })();
  }, [session, panel, screenGeneration]);

  // On showing, the focus lands on what the viewer must act on; a dialog that closes hands it to the live card.
  const [firstFocusId] = useState(() => (expiryShown ? 'btn_close_expiration' : 'card-livetv'));
  // `firstFocusId` is kept in state so that closing the notice does not change it and start this
  // effect again. It tries once: if the live card is disabled at that moment, nothing is focused
  // later on its account.
  useEffect(() => later(FOCUS_DELAY_MS, () => focusById(firstFocusId)), [later, firstFocusId]);
  // One flag stands for both dialogs, so the focus goes back to the live card when neither is open
  // any more, not when one closes over the other.
  useOverlayFocus(expiryShown || logoutOpen, { closeToId: 'card-livetv', delayMs: FOCUS_DELAY_MS });

  const cancelRef = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    // "Cancelar" takes the focus as the dialog opens, so pressing OK straight away backs out and
    // does not end the session.
    if (logoutOpen) cancelRef.current?.focus();
  }, [logoutOpen]);

  // The flag goes up before the await, so the cards are locked from the press on. The failure is
  // swallowed, which lets the code after it run in both outcomes; otherwise a rejected run would
  // leave the cards locked for good.
  const reload = async () => {
    setReloading(true);
    try {
      await onResync?.();
    } catch {
      // The synchronisation reports its own failure through syncState.
    }
    later(RELOAD_SETTLE_MS, () => setReloading(false));
  };

  const pressCard = (action: CardAction) => {
    if ('route' in action) onNavigate(action.route);
    else if (action.open === 'search') setSearchOpen(true);
    else {
      // Clears the message of an earlier failed attempt, which would otherwise greet the viewer
      // when the dialog is opened again.
      setLogoutError('');
      setLogoutOpen(true);
    }
  };

  // The zero delay matters: the controls under the overlay are taken out while it is open, so the
  // card can take the focus only after the screen has been drawn without the searching class.
  const closeSearch = () => {
    setSearchOpen(false);
    // Back on the card that opened the search, unless the focus already went elsewhere.
    later(0, () => restoreFocus('card-search'));
  };

  const cancelLogout = () => setLogoutOpen(false);

  // The stored session must be gone before the login is shown. If the removal fails, the early
  // return keeps the viewer here with the dialog open and the message in it, so the button can be
  // pressed again.
  const confirmLogout = async () => {
    try {
      await sessionService.clearSession();
    } catch (error) {
      console.error('Error clearing session:', error);
      setLogoutError('No se pudo cerrar la sesión. Intenta nuevamente.');
      return;
    }
    onNavigate('login');
  };

  // A failure without a message is drawn like the idle state, since there would be nothing to show
  // on the button.
  const failed = syncState?.status === 'failed' && Boolean(syncState.message);
  // Label and title differ when a running step has no message: the label falls back to
  // "Sincronizando...", the title stays empty. A failure shows its message in both.
  const reloadLabel = busy ? syncState?.message || 'Sincronizando...' : failed ? syncState.message : 'Recargar';
  const reloadTitle = busy || failed ? (syncState?.message ?? '') : 'Recargar';

  // Only the cards take `disabled` from the synchronisation; the reload and profile buttons remain
  // enabled, so the focus still has somewhere to go while the cards are locked.
  return (
    // While the search covers the screen, the controls under it are taken out, so arrows stay in the overlay.
    <div className={searchOpen ? 'screen dashboard dashboard--searching' : 'screen dashboard'}>
      <div className="dashboard-background" aria-hidden="true">
        {videoUrl ? (
          <AmbientVideo src={videoUrl} onFail={() => setVideoUrl(null)} />
        ) : (
          <BackgroundImage src={background} />
        )}
        <div className="dashboard-veil" />
        <div className="dashboard-vignette" />
      </div>

      <header className="dashboard-header">
        <HeaderClock ticker={ticker} classPrefix="dashboard" withSeconds={false} />
        <div className="dashboard-logo">
          <FallbackImage src="/logo2.png" alt="KivoraTV" className="dashboard-logo-img" />
        </div>
        <div className="dashboard-actions">
          <button
            type="button"
            id="reload_btn"
            className={failed && !busy ? 'dashboard-reload dashboard-reload--failed' : 'dashboard-reload'}
            title={reloadTitle}
            onClick={() => void reload()}
          >
            <ReloadIcon size={22} className={reloading || busy ? SPIN_CLASS : undefined} />
            <span className="dashboard-reload-label">{reloadLabel}</span>
          </button>
          <button type="button" id="profile_btn" className="dashboard-profile">
            <span className="dashboard-avatar">{badge.letter}</span>
            <span className="dashboard-profile-text">
              <span className="dashboard-profile-name">{badge.name}</span>
              {badge.expiry && <span className="dashboard-profile-exp">{badge.expiry}</span>}
            </span>
          </button>
        </div>
      </header>

      <main className="dashboard-grid">
        {CARDS.map(({ id, title, description, Icon, action }) => (
          <button
            key={id}
            type="button"
            id={id}
            className={`dashboard-card dashboard-${id}`}
            disabled={cardsDisabled}
            onClick={() => pressCard(action)}
          >
            <span className="dashboard-card-icon">
              <Icon size={44} />
            </span>
            <span className="dashboard-card-title">{title}</span>
            <span className="dashboard-card-description">{description}</span>
          </button>
        ))}
      </main>

      {expiryShown && (
        <div className="dialog-backdrop">
          <div className="dialog" role="alertdialog" aria-labelledby="dashboard-expiry-heading">
            <h2 id="dashboard-expiry-heading">⚠️ Aviso Importante</h2>
            <p>{expiryText}</p>
            <div className="dialog-buttons">
              <button type="button" id="btn_close_expiration" className="dialog-btn" onClick={() => setExpiryShown(false)}>
                Entendido
              </button>
            </div>
          </div>
        </div>
      )}

      {logoutOpen && (
        <div className="dialog-backdrop">
          <div className="dialog" role="alertdialog" aria-labelledby="dashboard-logout-heading">
            <h2 id="dashboard-logout-heading">¿Cerrar sesión?</h2>
            <p>
              Tendrás que ingresar tu nombre de usuario y contraseña nuevamente la próxima vez que abras la aplicación.
            </p>
            {logoutError && <p className="dialog-error">{logoutError}</p>}
            <div className="dialog-buttons">
              <button type="button" id="btn_cancel_logout" ref={cancelRef} className="dialog-btn" onClick={cancelLogout}>
                Cancelar
              </button>
              <button
                type="button"
                id="btn_confirm_logout"
                className="dialog-btn dialog-btn--danger"
                onClick={() => void confirmLogout()}
              >
                Sí, salir
              </button>
            </div>
          </div>
        </div>
      )}

      {searchWanted.current && (
        <Suspense fallback={null}>
          <GlobalSearch isOpen={searchOpen} session={session} onClose={closeSearch} onNavigate={onNavigate} />
        </Suspense>
      )}
    </div>
  );
}

/** A muted, looping movie behind the cards; a failure to play drops it silently. */
function AmbientVideo({ src, onFail }: { src: string; onFail(): void }) {
  const ref = useRef<HTMLVideoElement>(null);
  // Runs again when `src` changes, since a new address needs a new start. A refused start is not
  // reported to `onFail`: the video element stays in place.
  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    // Set on the element before `play()` is called, because browsers commonly refuse to start a
    // video with sound when the user has not interacted with the page.
    video.muted = true;
    // Two kinds of failure are met here: `play` can throw at once, or return a promise that
    // rejects later. The optional call also covers older platforms where it returns nothing.
    try {
      // Autoplay refused: the video simply stays still behind the veil.
      video.play()?.catch(() => undefined);
    } catch {
      // Platforms without media playback.
    }
  }, [src]);
  // `tabIndex` -1 keeps the video out of the tab order. A load error is the one failure passed on:
  // `onFail` clears the address in the dashboard, which removes this component and brings the
  // picture back.
  return (
    <video
      ref={ref}
      className="dashboard-bg-video"
      src={src}
      autoPlay
      muted
      loop
      playsInline
      tabIndex={-1}
      onError={onFail}
    />
  );
}

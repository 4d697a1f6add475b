import { lazy, Suspense, useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import { clock, randomChoice } from '../platform/clock';
import { useSpatialNavigation } from '../navigation/spatialNavigation';
import { readAmbientVideo } from '../services/ambientVideoSetting';
import { credentialsAccountFirst } from '../services/credentials';
import { iptvService } from '../services/iptvService';
import { localDbService } from '../services/catalog/localDbService';
import { drawnText, readExpiry, readText } from '../services/panelReaders';
import { APP_CONFIG } from '../services/remoteConfigService';
import { sessionService } from '../services/sessionService';
import type { PanelId, Session, SyncState } from '../services/types';
import { formatClock, formatUsDate } from '../shared/formats';
import { createGeneration } from '../shared/generation';
import { useTimers } from '../shared/timers';
import { BackgroundImage } from '../widgets/BackgroundImage';
import { FallbackImage } from '../widgets/FallbackImage';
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

// The search overlay is a chunk of its own, fetched the first time "Buscar" is chosen.
const GlobalSearch = lazy(() => import('../widgets/GlobalSearch').then((m) => ({ default: m.GlobalSearch })));
import '../widgets/Dialog.css';
import './Dashboard.css';

export interface DashboardProps {
  session: Session;
  onNavigate(route: string): void;
  syncState?: SyncState;
  onResync(): Promise<void>;
}

const CLOCK_TICK_MS = 1000;
const BACKGROUND_CHANGE_MS = 15000;
const FOCUS_DELAY_MS = 100;
const RELOAD_SETTLE_MS = 800;
const DAY_MS = 86_400_000;

/** Whether the expiry notice is due: from 24 hours before `exp_date` (Unix seconds) until 30 days after. */
export function isExpiryNoticeDue(expDate: unknown, nowMs: number): boolean {
  const seconds = readExpiry(expDate);
  if (seconds === undefined) return false;
  const daysLeft = (seconds * 1000 - nowMs) / DAY_MS;
  return daysLeft <= 1 && daysLeft > -30;
}

/**
 * Busy: a synchronisation under way, or the moments after a completed one. A failed one is not busy: its
 * message stays on the reload button while the cards lead to the catalogue that is still there.
 */
export const isSyncBusy = (state?: SyncState) => Boolean(state?.status) && state?.status !== 'idle' && state?.status !== 'failed';

type CardAction = { route: string } | { open: 'search' | 'logout' };

interface CardDef {
  id: string;
  title: string;
  description: string;
  Icon: ComponentType<IconProps>;
  action: CardAction;
}

const CARDS: CardDef[] = [
  { id: 'card-livetv', title: 'TV en Vivo', description: 'Canales HD & 4K', Icon: TvIcon, action: { route: 'livetv' } },
  { id: 'card-movies', title: 'Películas', description: 'Estrenos VOD', Icon: MovieIcon, action: { route: 'movies' } },
  { id: 'card-series', title: 'Series', description: 'Temporadas Completas', Icon: SeriesIcon, action: { route: 'series' } },
  { id: 'card-search', title: 'Buscar', description: 'Todo el contenido', Icon: SearchIcon, action: { open: 'search' } },
  { id: 'card-settings', title: 'Ajustes', description: 'Configuración', Icon: SettingsIcon, action: { route: 'settings' } },
  { id: 'card-logout', title: 'Cerrar Sesión', description: 'Salir de la cuenta', Icon: LogoutIcon, action: { open: 'logout' } },
];

const focusById = (id: string) => document.getElementById(id)?.focus();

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
export function Dashboard({ session, onNavigate, syncState, onResync }: DashboardProps) {
  useSpatialNavigation();
  const [now, setNow] = useState(() => new Date(clock.now()));
  const [reloading, setReloading] = useState(false);
  const [expiryShown, setExpiryShown] = useState(() => isExpiryNoticeDue(session?.userInfo?.exp_date, clock.now()));
  const [expiryText] = useState(() => APP_CONFIG.expirationMessage);
  const [background, setBackground] = useState<string | undefined>(() => randomChoice(APP_CONFIG.backgrounds));
  const [logoutOpen, setLogoutOpen] = useState(false);
  const [logoutError, setLogoutError] = useState('');
  const [searchOpen, setSearchOpen] = useState(false);
  // Mounted from the first opening on, so that it keeps its own state between openings.
  const searchWanted = useRef(false);
  if (searchOpen) searchWanted.current = true;
  const [videoUrl, setVideoUrl] = useState<string | null>(null);
  const [screenGeneration] = useState(createGeneration);
  // One-shot timers that must not fire after the screen went away.
  const later = useTimers();

  const busy = isSyncBusy(syncState);
  const cardsDisabled = busy || reloading;
  // Once per session: the first date text loads the locale's date data (a long task on a TV stick).
  const badge = useMemo(() => accountBadge(session), [session]);

  useEffect(() => () => screenGeneration.invalidate(), [screenGeneration]);

  useEffect(() => {
    const timer = setInterval(() => setNow(new Date(clock.now())), CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, []);

  useEffect(() => {
    if (!APP_CONFIG.backgrounds.length) return;
    const timer = setInterval(() => setBackground(randomChoice(APP_CONFIG.backgrounds)), BACKGROUND_CHANGE_MS);
    return () => clearInterval(timer);
  }, []);

  useEffect(() => {
    if (!session) return;
    const ticket = screenGeneration.next();
    void (async () => {
      try {
        if (!(await readAmbientVideo())) return;
        const movies = await localDbService.loadContentByType('movie');
        const movie = randomChoice(movies.filter((m) => m?.container_extension === 'mp4'));
        if (!movie) return;
        const { username, password } = credentialsAccountFirst(session);
        if (!username || !password) return;
        const url = iptvService.getStreamUrl(username, password, movie.stream_id as PanelId, 'movie', 'mp4');
        if (url && ticket.isCurrent()) setVideoUrl(url);
      } catch (error) {
        console.error('Error loading ambient video', error);
      }
    })();
  }, [session, screenGeneration]);

  // On showing, and whenever the notice comes or goes, the focus lands on what the viewer must act on.
  useEffect(() => {
    const timer = setTimeout(() => focusById(expiryShown ? 'btn_close_expiration' : 'card-livetv'), FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [expiryShown]);

  const cancelRef = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (logoutOpen) cancelRef.current?.focus();
  }, [logoutOpen]);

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
      setLogoutError('');
      setLogoutOpen(true);
    }
  };

  const closeSearch = () => {
    setSearchOpen(false);
    // Back on the card that opened the search, unless the focus already went elsewhere.
    later(0, () => {
      if (!document.activeElement || document.activeElement === document.body) focusById('card-search');
    });
  };

  const cancelLogout = () => {
    setLogoutOpen(false);
    later(FOCUS_DELAY_MS, () => focusById('card-livetv'));
  };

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

  const failed = syncState?.status === 'failed' && Boolean(syncState.message);
  const reloadLabel = busy ? syncState?.message || 'Sincronizando...' : failed ? syncState.message : 'Recargar';
  const reloadTitle = busy || failed ? (syncState?.message ?? '') : 'Recargar';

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
        <div className="dashboard-clock">
          <div className="dashboard-time">{formatClock(now, false)}</div>
          <div className="dashboard-date">{formatUsDate(now)}</div>
        </div>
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
  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    video.muted = true;
    try {
      // Autoplay refused: the video simply stays still behind the veil.
      video.play()?.catch(() => undefined);
    } catch {
      // Platforms without media playback.
    }
  }, [src]);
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

/*
 * Shows the settings as a grid of cards and one page at a time behind them, switched by a single
 * page state rather than by routes. The hooks for categories, parental control and the network
 * test live here and are handed to the pages, so their state outlasts a page that is closed.
 * Opening a card sets the page, except for parental control, whose hook decides when the page may
 * open. An effect then moves the focus to suit the new page.
 */
import { useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import { focusById } from '../navigation/restoreFocus';
import { useSpatialNavigation } from '../navigation/spatialNavigation';
import { readAmbientVideo, saveAmbientVideo } from '../services/ambientVideoSetting';
import type { Session } from '../services/types';
import { BackIcon, MonitorIcon, SettingsIcon, ShieldIcon, UserIcon, WifiIcon, type IconProps } from '../widgets/icons';
import { PinPad } from '../widgets/PinPad';
import { useOverlayFocus } from '../widgets/useOverlayFocus';
import { AccountPage } from './settings/AccountPage';
import { AppearancePage } from './settings/AppearancePage';
import { CategoryManagerPage } from './settings/CategoryManagerPage';
import { NETWORK_BUTTON_ID, NetworkPage } from './settings/NetworkPage';
import { ParentalPage } from './settings/ParentalPage';
import { useCategoryManager } from './settings/useCategoryManager';
import { useNetworkTest } from './settings/useNetworkTest';
import { useParentalSettings } from './settings/useParentalSettings';
import './SettingsScreen.css';

export type SettingsPage = 'home' | 'account' | 'categories' | 'parental' | 'appearance' | 'network';

export const PAGE_TITLES: Record<SettingsPage, string> = {
  home: 'Ajustes',
  account: 'Mi Cuenta',
  categories: 'Gestor de Categorías',
  parental: 'Control Parental',
  appearance: 'Apariencia',
  network: 'Test de Red',
};

/**
 * The order here is the order on screen. Each page value also serves as the React key, the source
 * of the card's id and the lookup into PAGE_TITLES.
 */
const CARDS: { page: Exclude<SettingsPage, 'home'>; Icon: ComponentType<IconProps>; description: string }[] = [
  { page: 'account', Icon: UserIcon, description: 'Información de suscripción y servidor' },
  { page: 'categories', Icon: SettingsIcon, description: 'Ocultar o reordenar contenido' },
  { page: 'parental', Icon: ShieldIcon, description: 'Proteger contenido con PIN' },
  { page: 'appearance', Icon: MonitorIcon, description: 'Fondo de pantalla animado' },
  { page: 'network', Icon: WifiIcon, description: 'Verificar velocidad de conexión' },
];

export const BACK_BUTTON_ID = 'settings-back-btn';
/**
 * Shared by the card buttons and the focus effect, so leaving a page can find the card it was
 * opened from.
 */
const cardId = (page: SettingsPage) => `card-${page}`;

export interface SettingsScreenProps {
  session: Session | null;
  onNavigate(route: string): void;
}

/** Account, category manager, parental control, ambient video switch and network test, as pages of one screen. */
export function SettingsScreen({ session, onNavigate }: SettingsScreenProps) {
  useSpatialNavigation();
  const [page, setPage] = useState<SettingsPage>('home');
  const [ambientVideo, setAmbientVideo] = useState(false);
  const manager = useCategoryManager(session);
  // The callback opens the page once the hook allows it. useCallback keeps it the same function at
  // each render.
  const parental = useParentalSettings(useCallback(() => setPage('parental'), []));
  const network = useNetworkTest();

  useEffect(() => {
    // Guards against an answer that arrives after unmount. If the read fails, the switch stays at
    // its initial off.
    let alive = true;
    readAmbientVideo().then(
      (on) => alive && setAmbientVideo(on),
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, []);

  const padOpen = parental.pad.isOpen;
  // When the pad closes on a page whose opener is gone (PIN created or removed), the page's first control.
  useOverlayFocus(padOpen, page === 'parental' ? (parental.pinExists ? 'btn-mode-hide' : 'btn-setup-pin') : undefined);

  // Entering a page puts the focus on it; back on the grid, on the card of the page left.
  const shownPage = useRef(page);
  // The ref still holds the page shown before this change, which tells the effect which card to
  // return to. On first mount both are 'home', so it returns early and leaves the focus alone. It
  // runs after the new page has been drawn, so the target can be found. Going from 'network' to
  // 'home' gives card-network.
  useEffect(() => {
    const left = shownPage.current;
    shownPage.current = page;
    if (left === page) return;
    const target =
      page === 'home'
        ? cardId(left)
        : page === 'network'
          ? NETWORK_BUTTON_ID
          : page === 'appearance'
            ? 'btn-bg-video'
            : page === 'parental'
              ? parental.pinExists
                ? 'btn-mode-hide'
                : 'btn-setup-pin'
              : BACK_BUTTON_ID;
    // The back button is passed as the second id because it is drawn on every page, whatever the
    // page body contains.
    focusById(target, BACK_BUTTON_ID);
    // Only a change of page moves the focus.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [page]);

  // One button with two levels: from a page to the grid, from the grid to the dashboard.
  const back = () => (page === 'home' ? onNavigate('dashboard') : setPage('home'));

  // Parental control must not be opened with setPage here, as that would skip the PIN.
  const openCard = (target: Exclude<SettingsPage, 'home'>) => {
    if (target === 'parental') parental.openPage();
    else setPage(target);
  };

  // The switch changes at once and is saved afterwards. If the write fails, the error is logged
  // and the switch keeps its new position for this visit.
  const toggleAmbientVideo = () => {
    const next = !ambientVideo;
    setAmbientVideo(next);
    saveAmbientVideo(next).catch((error: unknown) => console.error('SettingsScreen preference write error:', error));
  };

  // The PIN pad sits beside the screen, not within it. Inside the inert element the pad itself
  // could not be used.
  return (
    <>
      <div className="screen settings-screen" inert={padOpen}>
        <header className="settings-header">
          <button type="button" id={BACK_BUTTON_ID} className="settings-back" aria-label="Volver" onClick={back}>
            <BackIcon size={24} />
          </button>
          <h1 className="settings-title">{PAGE_TITLES[page]}</h1>
        </header>
        <main className="settings-body">
          {page === 'home' && (
            <div className="settings-grid">
              {CARDS.map(({ page: target, Icon, description }) => (
                <button key={target} type="button" id={cardId(target)} className="settings-card" onClick={() => openCard(target)}>
                  <Icon size={36} className="settings-card-icon" />
                  <span className="settings-card-title">{PAGE_TITLES[target]}</span>
                  <span className="settings-card-description">{description}</span>
                </button>
              ))}
            </div>
          )}
          {page === 'account' && <AccountPage session={session} />}
          {page === 'categories' && <CategoryManagerPage manager={manager} />}
          {page === 'parental' && <ParentalPage parental={parental} lists={manager.lists} />}
          {page === 'appearance' && <AppearancePage ambientVideo={ambientVideo} onToggle={toggleAmbientVideo} />}
          {page === 'network' && <NetworkPage test={network} busyFocusId={BACK_BUTTON_ID} />}
        </main>
      </div>
      <PinPad {...parental.pad} />
    </>
  );
}

import { lazy, Suspense, useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { nativeShell } from '../platform/nativeShell';
import { Dashboard } from '../screens/Dashboard';
import { LoginScreen } from '../screens/LoginScreen';
import { panelForSession, type PanelClient } from '../services/panel/panelClient';
import { PanelProvider } from '../services/panel/usePanel';
import { defaultConfig, type AppConfig } from '../services/remoteConfigService';
import type { Session } from '../services/types';
import { ErrorBoundary } from './ErrorBoundary';
import { IntroSplash } from './IntroSplash';
import { LoadingScreen } from './LoadingScreen';
import { MaintenanceScreen } from './MaintenanceScreen';
import { PlaceholderScreen } from './PlaceholderScreen';
import { runStartup } from './startup';
import { useCatalogRefresh } from './useCatalogRefresh';

// Content screens are chunks of their own, fetched when their route is first entered; a chunk that
// cannot be fetched throws into the ErrorBoundary, whose "Reintentar" reloads the app.
const LiveTvScreen = lazy(() => import('../screens/LiveTvScreen').then((m) => ({ default: m.LiveTvScreen })));
const MoviesScreen = lazy(() => import('../screens/vod/MoviesScreen').then((m) => ({ default: m.MoviesScreen })));
const SeriesScreen = lazy(() => import('../screens/vod/SeriesScreen').then((m) => ({ default: m.SeriesScreen })));
const SettingsScreen = lazy(() => import('../screens/SettingsScreen').then((m) => ({ default: m.SettingsScreen })));

/** The device back key leaves the app from these routes and returns to the dashboard from any other. */
const EXIT_ROUTES = new Set(['login', 'dashboard']);

/** The root: start-up, what fills the screen, routing by key and the device back key. */
export default function App() {
  const [currentScreen, setCurrentScreen] = useState('login');
  const [session, setSession] = useState<Session | null>(null);
  const [loading, setLoading] = useState(true);
  const [config, setConfig] = useState<AppConfig | null>(null);
  // The session's panel client, made once per session (at sign-in or restore) and handed to the screens.
  const [panel, setPanel] = useState<PanelClient | null>(null);
  const [introShowing, setIntroShowing] = useState(false);
  const [builtInConfig] = useState(defaultConfig);
  const { syncState, onResync } = useCatalogRefresh(session, panel);

  const started = useRef(false);
  useEffect(() => {
    // Runs once per start, also under StrictMode's double effects.
    if (started.current) return;
    started.current = true;
    void runStartup().then((outcome) => {
      setConfig(outcome.config);
      setIntroShowing(outcome.introShowing);
      setPanel(outcome.panel);
      if (outcome.session) {
        setSession(outcome.session);
        setCurrentScreen('dashboard');
      }
      setLoading(false);
    });
  }, []);

  const routeRef = useRef(currentScreen);
  useEffect(() => {
    routeRef.current = currentScreen;
  }, [currentScreen]);

  useEffect(
    () =>
      nativeShell.onBackButton(() => {
        if (EXIT_ROUTES.has(routeRef.current)) nativeShell.exitApp();
        else setCurrentScreen('dashboard');
      }),
    [],
  );

  const onNavigate = useCallback((route: string) => {
    // The stored session is the dashboard's to remove; here only the current one is dropped.
    if (route === 'login') setSession(null);
    setCurrentScreen(route);
  }, []);

  const onLoginSuccess = useCallback((next: Session) => {
    setPanel(panelForSession(next));
    setSession(next);
    setCurrentScreen('dashboard');
  }, []);

  const onIntroDone = useCallback(() => setIntroShowing(false), []);

  if (loading) return <LoadingScreen message="Iniciando KivoraTV..." />;
  if (introShowing && config) return <IntroSplash intro={config.intro} onDone={onIntroDone} />;
  if (config?.maintenance.enabled) return <MaintenanceScreen message={config.maintenance.message} />;

  // The configuration in force: the one fetched at start, the built-in one when start-up failed before it.
  const APP_CONFIG = config ?? builtInConfig;
  let screen: ReactElement;
  if (currentScreen === 'dashboard' && session) {
    screen = <Dashboard session={session} config={APP_CONFIG} onNavigate={onNavigate} syncState={syncState} onResync={onResync} />;
  } else if (currentScreen === 'livetv' && session) {
    screen = <LiveTvScreen session={session} onNavigate={onNavigate} />;
  } else if (currentScreen === 'movies' && session) {
    screen = <MoviesScreen session={session} onNavigate={onNavigate} />;
  } else if (currentScreen === 'series' && session) {
    screen = <SeriesScreen session={session} onNavigate={onNavigate} />;
  } else if (currentScreen === 'settings' && session) {
    screen = <SettingsScreen session={session} onNavigate={onNavigate} />;
  } else if (currentScreen === 'login' || currentScreen === 'dashboard') {
    screen = <LoginScreen config={APP_CONFIG} onLoginSuccess={onLoginSuccess} onNavigate={onNavigate} />;
  } else {
    screen = <PlaceholderScreen title={currentScreen} onNavigate={onNavigate} />;
  }
  // Keyed by route: every screen starts afresh when entered, and leaving a failed one clears its error page.
  return (
    <PanelProvider value={panel}>
      <ErrorBoundary key={currentScreen}>
        <Suspense fallback={<LoadingScreen message="Cargando..." />}>{screen}</Suspense>
      </ErrorBoundary>
    </PanelProvider>
  );
}

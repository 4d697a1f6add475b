import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useSpatialNavigation } from '../navigation/spatialNavigation';
import { randomChoice } from '../platform/clock';
import { iptvService, setIptvServerUrl } from '../services/iptvService';
import { localDbService } from '../services/localDbService';
import { APP_CONFIG } from '../services/remoteConfigService';
import { sessionService } from '../services/sessionService';
import type { PanelRecord, Session, SyncState } from '../services/types';
import { createGeneration } from '../shared/generation';
import { rem } from '../shared/screenScale';
import { isRecord, messageOf } from '../shared/values';
import { BackgroundImage } from '../widgets/BackgroundImage';
import { LockIcon, Spinner, UserIcon } from '../widgets/icons';
import './LoginScreen.css';

export const EMPTY_FIELDS_MESSAGE = 'Por favor ingresa usuario y contraseña';
export const NO_SERVER_MESSAGE = 'No se pudo conectar a ningún servidor.';
export const GENERIC_LOGIN_MESSAGE = 'Error al conectar. Verifica tus credenciales.';
/** The panel's refusal: no other server is tried after it. */
const REFUSED = 'Credenciales inválidas o cuenta expirada';
export const BACKGROUND_INTERVAL_MS = 15000;

interface Overlay extends SyncState {
  active: boolean;
}
const NO_OVERLAY: Overlay = { active: false, status: '', message: '' };

export interface LoginScreenProps {
  onLoginSuccess(session: Session): void;
  /** Given by App as to every screen; the login does not use it. */
  onNavigate(route: string): void;
}

const recordOf = (value: unknown): PanelRecord | undefined => (isRecord(value) ? value : undefined);

/** A circled exclamation mark, drawn like the other pictograms (24-unit grid, 2-unit round stroke). */
function AlertSymbol() {
  return (
    <svg style={{ width: rem(28), height: rem(28) }} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <circle cx="12" cy="12" r="10" />
      <path d="M12 7v6" />
      <path d="M12 17h.01" />
    </svg>
  );
}

/** Tries the configured servers in order; fails with the last failure, or stops at a refusal. */
async function authenticateOnFirstServer(
  username: string,
  password: string,
  onTry: () => void,
): Promise<Record<string, unknown>> {
  let lastFailure: unknown = null;
  let tried = false;
  for (const address of APP_CONFIG.serverUrls) {
    setIptvServerUrl(address);
    onTry();
    tried = true;
    try {
      return await iptvService.authenticate(username, password);
    } catch (error) {
      lastFailure = error;
      if (messageOf(error) === REFUSED) break;
    }
  }
  throw tried ? lastFailure : new Error(NO_SERVER_MESSAGE);
}

/** Sign-in: finds a server that accepts the account, downloads the catalogue, stores the session. */
export function LoginScreen({ onLoginSuccess }: LoginScreenProps) {
  useSpatialNavigation();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [overlay, setOverlay] = useState<Overlay>(NO_OVERLAY);
  const [error, setError] = useState('');
  const [background, setBackground] = useState<string | undefined>(undefined);
  const usernameRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const busyRef = useRef(false);
  // Answers of a login still running when the screen goes away are dropped.
  const [attempts] = useState(createGeneration);

  useEffect(() => {
    usernameRef.current?.focus();
  }, []);

  useEffect(() => () => attempts.invalidate(), [attempts]);

  useEffect(() => {
    const pictures = APP_CONFIG.loginBackgrounds.length ? APP_CONFIG.loginBackgrounds : APP_CONFIG.backgrounds;
    if (!pictures.length) return;
    setBackground(randomChoice(pictures));
    const timer = setInterval(() => setBackground(randomChoice(pictures)), BACKGROUND_INTERVAL_MS);
    return () => clearInterval(timer);
  }, []);

  const onUsernameKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' || !username) return;
    // Prevented so the same press does not also reach the control that now has the focus.
    event.preventDefault();
    passwordRef.current?.focus();
  };

  const onPasswordKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' || !password) return;
    event.preventDefault();
    buttonRef.current?.focus();
  };

  const login = useCallback(async () => {
    if (!username || !password) {
      setError(EMPTY_FIELDS_MESSAGE);
      return;
    }
    if (busyRef.current) return;
    busyRef.current = true;
    const ticket = attempts.next();
    const show = (next: Overlay) => {
      if (ticket.isCurrent()) setOverlay(next);
    };
    setBusy(true);
    setError('');
    try {
      const answer = await authenticateOnFirstServer(username, password, () =>
        show({ active: true, status: 'starting', message: 'Conectando...' }),
      );
      const session: Session = {
        username,
        password,
        serverUrl: iptvService.serverUrl,
        userInfo: recordOf(answer.user_info) ?? {},
        serverInfo: recordOf(answer.server_info),
      };
      show({ active: true, status: 'starting', message: 'Descargando contenido...' });
      // Stale until the download below completes, so an interrupted login is redone.
      await localDbService.setMeta('last_sync_time', 0);
      await localDbService.syncAll(username, password, (report: SyncState) =>
        show({ active: true, status: report.status, message: report.message }),
      );
      await sessionService.saveSession(session);
      if (ticket.isCurrent()) onLoginSuccess(session);
    } catch (failure) {
      if (ticket.isCurrent()) {
        setError(messageOf(failure) || GENERIC_LOGIN_MESSAGE);
        setOverlay(NO_OVERLAY);
      }
    } finally {
      busyRef.current = false;
      if (ticket.isCurrent()) setBusy(false);
    }
  }, [username, password, attempts, onLoginSuccess]);

  return (
    <div className="screen login-screen">
      <BackgroundImage src={background} />
      <div className="login-screen-veil" aria-hidden="true" />
      <div className="login-screen-panel">
        <img className="login-screen-logo" src="/logo2.png" alt="KivoraTV Logo" />
        {error && (
          <div className="login-screen-error" role="alert">
            <AlertSymbol />
            <span>{error}</span>
          </div>
        )}
        {overlay.active ? (
          <div className="login-screen-progress" role="status" aria-live="polite">
            <Spinner size={56} />
            <h2 className="login-screen-progress-title">Descargando contenido</h2>
            <p className="login-screen-progress-message">{overlay.message}</p>
          </div>
        ) : (
          <div className="login-screen-form">
            <label className="login-screen-field">
              <UserIcon size={28} />
              <input
                id="username_input"
                ref={usernameRef}
                type="text"
                placeholder="Usuario"
                value={username}
                autoComplete="username"
                autoCapitalize="none"
                autoCorrect="off"
                spellCheck={false}
                onChange={(event) => setUsername(event.target.value)}
                onKeyDown={onUsernameKey}
              />
            </label>
            <label className="login-screen-field">
              <LockIcon size={28} />
              <input
                id="password_input"
                ref={passwordRef}
                type="password"
                placeholder="Contraseña"
                value={password}
                autoComplete="current-password"
                autoCapitalize="none"
                autoCorrect="off"
                spellCheck={false}
                onChange={(event) => setPassword(event.target.value)}
                onKeyDown={onPasswordKey}
              />
            </label>
            <button
              id="login_btn"
              ref={buttonRef}
              type="button"
              className="login-screen-button"
              disabled={busy}
              onClick={() => void login()}
            >
              {busy ? <Spinner size={28} /> : 'Conectar'}
            </button>
          </div>
        )}
      </div>
    </div>
  );
}

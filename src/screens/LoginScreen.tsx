/*
 * Shows the sign-in form and carries one login from typed credentials to a stored session. A press
 * on the button goes through login to attempt, which tries the servers, downloads the catalogue,
 * saves the session and then calls onLoginSuccess, in that order. When the servers fail but can be
 * tried without encryption, attempt parks the credentials in offer and ends; the dialog's answer
 * either shows the stored failure or starts attempt again. The overlay, busy and error states
 * drive what is drawn, and a ticket per attempt keeps late answers from touching them.
 */
import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useSpatialNavigation } from '../navigation/spatialNavigation';
import { resyncCatalog } from '../services/catalog/resyncCatalog';
import type { PanelClient } from '../services/panel/panelClient';
import { signInOnServers } from '../services/panel/signIn';
import type { AppConfig } from '../services/remoteConfigService';
import { sessionService } from '../services/sessionService';
import type { PanelRecord, Session, SyncState } from '../services/types';
import { createGeneration } from '../shared/generation';
import { rem } from '../shared/screenScale';
import { isRecord, messageOf } from '../shared/values';
import { BackgroundImage } from '../widgets/BackgroundImage';
import { useBackgroundRotation } from '../widgets/useBackgroundRotation';
import { LockIcon, Spinner, UserIcon } from '../widgets/icons';
import '../widgets/Dialog.css';
import './LoginScreen.css';

/**
 * Shown without contacting a server when either field is empty.
 */
export const EMPTY_FIELDS_MESSAGE = 'Por favor ingresa usuario y contraseña';
/**
 * Fallback for failures from which messageOf gets no text, so the alert is not left blank.
 */
export const GENERIC_LOGIN_MESSAGE = 'Error al conectar. Verifica tus credenciales.';

/**
 * Progress of a running login; while active is true it is drawn in place of the form.
 */
interface Overlay extends SyncState {
  active: boolean;
}
/**
 * Resting state: putting it back brings the form into view again.
 */
const NO_OVERLAY: Overlay = { active: false, status: '', message: '' };

export interface LoginScreenProps {
  /** The configuration App fetched at start: the servers to try and the pictures. */
  config: AppConfig;
  /**
   * Called after the catalogue is downloaded and the session is saved, so the receiver can count
   * on both.
   */
  onLoginSuccess(session: Session): void;
  /** Given by App as to every screen; the login does not use it. */
  onNavigate(route: string): void;
  /** The client each sign-in try moves to a server's address (its time-out and transport); a plain one by default. */
  signInPanel?: PanelClient;
}

/**
 * Narrows an untyped part of the panel's answer; what isRecord rejects becomes undefined, so the
 * caller decides on a default.
 */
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

/** A sign-in waiting for the user's word on sending the credentials without encryption. */
interface UnencryptedOffer {
  /**
   * Kept from the first try so that cancelling can show why it failed.
   */
  failure: unknown;
  /**
   * The servers to retry if the user accepts; attempt opens the dialog only when there is at least
   * one.
   */
  addresses: string[];
  /**
   * Credentials exactly as they were tried, so the retry does not depend on the fields.
   */
  username: string;
  password: string;
}

/** Sign-in: finds a server that accepts the account, downloads the catalogue, stores the session. */
export function LoginScreen({ config, onLoginSuccess, signInPanel }: LoginScreenProps) {
  useSpatialNavigation();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  // Drives the disabled button and its spinner; the guard against a second login is busyRef.
  const [busy, setBusy] = useState(false);
  const [overlay, setOverlay] = useState<Overlay>(NO_OVERLAY);
  // An empty string means no alert is drawn.
  const [error, setError] = useState('');
  // The login's own pictures win; an empty list falls back to the general backgrounds.
  const background = useBackgroundRotation(config.loginBackgrounds.length ? config.loginBackgrounds : config.backgrounds);
  // Non-null means the unencrypted-connection dialog is open and the panel behind it is inert.
  const [offer, setOffer] = useState<UnencryptedOffer | null>(null);
  const usernameRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);
  // A ref changes at once, while busy changes only with the next render; two quick presses would
  // both pass a check made on the state.
  const busyRef = useRef(false);
  // Answers of a login still running when the screen goes away are dropped.
  const [attempts] = useState(createGeneration);

  useEffect(() => {
    usernameRef.current?.focus();
  }, []);

  // The effect does nothing on mount and returns only the cleanup, which makes isCurrent false for
  // a login still awaiting an answer.
  useEffect(() => () => attempts.invalidate(), [attempts]);

  // Enter moves on to the password only when a name has been typed; with an empty field the key
  // keeps its default behaviour.
  const onUsernameKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' || !username) return;
    // Prevented so the same press does not also reach the control that now has the focus.
    event.preventDefault();
    passwordRef.current?.focus();
  };

  // Enter moves the focus to the button and does not submit; a further press on the button starts
  // the login.
  const onPasswordKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' || !password) return;
    event.preventDefault();
    buttonRef.current?.focus();
  };

  /**
   * One sign-in over `servers`; with `offerUnencrypted`, https servers that could not be reached lead to
   * the unencrypted-connection dialog instead of the failure.
   */
  const attempt = useCallback(
    async (servers: readonly string[], user: string, secret: string, offerUnencrypted: boolean) => {
      // A call made while another attempt runs is dropped silently, not queued.
      if (busyRef.current) return;
      busyRef.current = true;
      const ticket = attempts.next();
      // Progress goes through here so that reports arriving after the screen has gone leave the
      // state alone.
      const show = (next: Overlay) => {
        if (ticket.isCurrent()) setOverlay(next);
      };
      setBusy(true);
      // Clears the message of the previous try, so an old failure does not stand beside new
      // progress.
      setError('');
      try {
        // The callback raises the overlay; until signInOnServers calls it, the form stays visible
        // with its button busy.
        const outcome = await signInOnServers(servers, user, secret, () => show({ active: true, status: 'starting', message: 'Conectando...' }), signInPanel);
        // The result is told apart by the presence of the key, so this holds even if the failure
        // value itself is undefined.
        if ('failure' in outcome) {
          // Throwing hands the failure to the catch below, which shows it like any other error.
          // The retry passes offerUnencrypted as false and so ends here instead of asking again.
          if (!offerUnencrypted || !outcome.unencrypted.length) throw outcome.failure;
          if (ticket.isCurrent()) {
            setOverlay(NO_OVERLAY);
            // The failure is not shown yet; it waits in the offer until the user cancels.
            // Returning still runs the finally block, so busyRef is free again before the dialog
            // can be answered.
            setOffer({ failure: outcome.failure, addresses: outcome.unencrypted, username: user, password: secret });
          }
          return;
        }
        const { answer, panel } = outcome;
        // The address comes from the panel that accepted the account, not from the configured
        // list. A missing user_info becomes an empty object, while a missing server_info stays
        // undefined.
        const session: Session = {
          username: user,
          password: secret,
          serverUrl: panel.serverUrl,
          userInfo: recordOf(answer.user_info) ?? {},
          serverInfo: recordOf(answer.server_info),
        };
        show({ active: true, status: 'starting', message: 'Descargando contenido...' });
        // Awaited before saving: if the download rejects, the catch takes over, and neither
        // saveSession nor onLoginSuccess runs for this account. Each report replaces the overlay's
        // message.
        await resyncCatalog(panel, user, secret, (report: SyncState) =>
          show({ active: true, status: report.status, message: report.message }),
        );
        await sessionService.saveSession(session);
        // The overlay is left up on success, so the form does not flash back before the caller
        // changes screen.
        if (ticket.isCurrent()) onLoginSuccess(session);
      } catch (failure) {
        if (ticket.isCurrent()) {
          // Setting the error and dropping the overlay together brings the form back with the
          // alert above it; the typed values survive because they live in this component's state.
          setError(messageOf(failure) || GENERIC_LOGIN_MESSAGE);
          setOverlay(NO_OVERLAY);
        }
      } finally {
        // Released whatever the outcome, even for an outdated ticket; the state below is touched
        // only while the ticket is current.
        busyRef.current = false;
        if (ticket.isCurrent()) setBusy(false);
      }
    },
    [attempts, onLoginSuccess, signInPanel],
  );

  const login = useCallback(async () => {
    // The values are not trimmed, so a field holding only spaces counts as filled and is sent as
    // typed.
    if (!username || !password) {
      setError(EMPTY_FIELDS_MESSAGE);
      return;
    }
    // The last argument allows the unencrypted dialog for this first try.
    await attempt(config.serverUrls, username, password, true);
  }, [username, password, attempt, config]);

  // Refusing closes the dialog and brings out the failure that was held back, with the same
  // fallback text as in attempt.
  const cancelUnencrypted = useCallback(() => {
    if (!offer) return;
    setOffer(null);
    setError(messageOf(offer.failure) || GENERIC_LOGIN_MESSAGE);
  }, [offer]);

  const connectUnencrypted = useCallback(() => {
    if (!offer) return;
    // Closed before the retry starts, which lifts the inert state from the panel that will show
    // the progress.
    setOffer(null);
    // Each of those servers once more, over plain http; no dialog again whatever the outcome.
    void attempt(offer.addresses, offer.username, offer.password, false);
  }, [offer, attempt]);

  // The dialog is a sibling of the inert panel, not its child; inside it, its buttons could not
  // take the focus either.
  return (
    <div className="screen login-screen">
      <BackgroundImage src={background} />
      <div className="login-screen-veil" aria-hidden="true" />
      <div className="login-screen-panel" inert={offer !== null}>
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
      {offer && <UnencryptedDialog onCancel={cancelUnencrypted} onConnect={connectUnencrypted} />}
    </div>
  );
}

/** Asks before the credentials travel in clear; "Cancelar" has the focus, and the back keys choose it too. */
function UnencryptedDialog({ onCancel, onConnect }: { onCancel(): void; onConnect(): void }) {
  const cancelRef = useRef<HTMLButtonElement>(null);
  // Runs once on mount, so Enter pressed straight away chooses the refusal.
  useEffect(() => cancelRef.current?.focus(), []);
  // Sits on the dialog container and receives keys bubbling up from both buttons. Backspace can
  // mean going back here because the dialog has no text field that needs it.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Escape' && event.key !== 'Backspace') return;
    event.preventDefault();
    onCancel();
  };
  return (
    <div className="dialog-backdrop">
      <div
        className="dialog dialog--warning"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="login-unencrypted-heading"
        aria-describedby="login-unencrypted-text"
        onKeyDown={onKeyDown}
      >
        <h2 id="login-unencrypted-heading">Conexión no segura</h2>
        <p id="login-unencrypted-text">
          No se pudo establecer una conexión segura con el servidor. Si continúas, tu usuario y tu contraseña viajarán sin cifrar por la red.
        </p>
        <div className="dialog-buttons">
          <button type="button" id="btn_cancel_unencrypted" ref={cancelRef} className="dialog-btn" onClick={onCancel}>
            Cancelar
          </button>
          <button type="button" id="btn_connect_unencrypted" className="dialog-btn dialog-btn--danger" onClick={onConnect}>
            Conectar sin cifrar
          </button>
        </div>
      </div>
    </div>
  );
}

/*
 * Fills the screen with the logo, a spinner and the caller's message, in a polite live region that
 * announces changes without interrupting.
 */
import { Spinner } from '../widgets/icons';
import './LoadingScreen.css';

/** Fills the screen while the app gets ready. */
export function LoadingScreen({ message }: { message: string }) {
  return (
    <div className="screen loading-screen" role="status" aria-live="polite">
      <img className="loading-screen-logo" src="/logo2.png" alt="KivoraTV" />
      <Spinner size={56} />
      <p className="loading-screen-message">{message}</p>
    </div>
  );
}

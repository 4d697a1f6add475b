import { BackIcon, Spinner } from '../widgets/icons';

/** The player's screens besides its own playback: no address yet, and waiting on the native player. */

/** No address yet: a spinner and "Volver", focused, as the only way out. */
export function PlayerLoadingScreen({ onBack }: { onBack(): void }) {
  return (
    <div className="VideoPlayer VideoPlayer--loading">
      <div className="VideoPlayer-center">
        <Spinner size={36} />
        <p className="VideoPlayer-loadingText">Cargando reproductor...</p>
        <button type="button" className="VideoPlayer-textButton" autoFocus onClick={onBack}>
          <BackIcon size={24} aria-hidden="true" />
          <span>Volver</span>
        </button>
      </div>
    </div>
  );
}

/** A notice over the picture (retries, failures). */
export function PlayerMessage({ text }: { text: string | null }) {
  return text ? (
    <div className="VideoPlayer-message" role="alert">
      {text}
    </div>
  ) : null;
}

/** While the native session runs: no bars, a spinner, and a notice when it failed. */
export function PlayerWaiting({ message }: { message: string | null }) {
  return (
    <div className="VideoPlayer-waiting">
      <PlayerMessage text={message} />
      <Spinner size={72} />
    </div>
  );
}

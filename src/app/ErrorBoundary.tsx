import { Component, useEffect, useRef, type ErrorInfo, type ReactNode } from 'react';
import { nativeShell } from '../platform/nativeShell';
import { useSpatialNavigation } from '../navigation/spatialNavigation';
import './ErrorBoundary.css';

interface Props {
  children?: ReactNode;
}

interface State {
  /** Something was thrown; `error` may still be null or undefined when that is what was thrown. */
  failed: boolean;
  error: unknown;
}

/** Replaces a screen tree that failed while building or drawing with an error page and a retry. */
export class ErrorBoundary extends Component<Props, State> {
  state: State = { failed: false, error: null };

  static getDerivedStateFromError(error: unknown): State {
    return { failed: true, error };
  }

  componentDidCatch(error: unknown, info: ErrorInfo) {
    console.error('ErrorBoundary caught an error:', error, info.componentStack);
  }

  private retry = () => {
    this.setState({ failed: false, error: null });
    // A fresh start of the whole application: in-memory state goes, stored data stays.
    nativeShell.reload();
  };

  render() {
    if (!this.state.failed) return this.props.children;
    return <ErrorPage error={this.state.error} onRetry={this.retry} />;
  }
}

function ErrorPage({ error, onRetry }: { error: unknown; onRetry(): void }) {
  useSpatialNavigation();
  const retryRef = useRef<HTMLButtonElement>(null);
  useEffect(() => retryRef.current?.focus(), []);
  return (
    <div className="screen error-boundary" role="alert">
      <div className="error-boundary-badge" aria-hidden="true">
        ⚠️
      </div>
      <h1 className="error-boundary-title">Algo salió mal</h1>
      <p className="error-boundary-text">Ocurrió un error inesperado. Puedes intentar recargar la aplicación.</p>
      <button id="error-retry-btn" ref={retryRef} className="error-boundary-retry" type="button" onClick={onRetry}>
        Reintentar
      </button>
      {error != null && (
        <details className="error-boundary-details">
          {/* tabIndex makes the summary a candidate for the remote's focus moves. */}
          <summary tabIndex={0}>Detalles técnicos</summary>
          <pre>{String(error)}</pre>
        </details>
      )}
    </div>
  );
}

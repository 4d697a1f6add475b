/*
 * Turns a session into display-ready account rows and draws them as labelled fields. `accountRows`
 * does the reading and picks a fallback for whatever is missing, so `AccountPage` only lays out
 * finished values and works without a session too.
 */
import type { ReactNode } from 'react';
import { sessionServerUrl } from '../../services/panel/sessionServer';
import { drawnText, readExpiry, readNumber, readText } from '../../services/panel/panelReaders';
import type { Session } from '../../services/types';

/**
 * Takes Unix seconds, while `Date` wants milliseconds: 86400 becomes 86400000, which is 2 January
 * 1970 in UTC. Undefined passes through, so each caller can choose its own fallback with `??`.
 */
const dateOf = (seconds: number | undefined) => (seconds === undefined ? undefined : new Date(seconds * 1000).toLocaleDateString());

/** The account's rows, from the account record; the password is never read. */
export function accountRows(session: Session | null | undefined) {
  // With no session or no account record the reads below run on an empty object instead of
  // throwing.
  const info = session?.userInfo ?? {};
  const status = readText(info.status);
  const created = readNumber(info.created_at);
  // A creation time of 0 or less counts as absent and gives '--', not a date in 1970; a missing
  // expiry reads 'Ilimitado'.
  return {
    username: readText(info.username) || readText(session?.username),
    status: status || 'Activo',
    active: status === 'Active',
    created: dateOf(created !== undefined && created > 0 ? created : undefined) ?? '--',
    expires: dateOf(readExpiry(info.exp_date)) ?? 'Ilimitado',
    maxConnections: readText(info.max_connections) || '1',
    activeConnections: readText(info.active_cons) || '0',
    server: sessionServerUrl(session),
  };
}

/**
 * `className` is added to the base class, never put in its place.
 */
function Field({ label, children, className }: { label: string; children: ReactNode; className?: string }) {
  return (
    <div className={className ? `settings-field ${className}` : 'settings-field'}>
      <span className="settings-field-label">{label}</span>
      <span className="settings-field-value">{children}</span>
    </div>
  );
}

export function AccountPage({ session }: { session: Session | null | undefined }) {
  const rows = accountRows(session);
  return (
    <div className="settings-page settings-account">
      <h2 className="settings-heading">Información de la Cuenta</h2>
      <div className="settings-fields">
        <Field label="Usuario">{drawnText(rows.username)}</Field>
        <Field label="Estado">
          <span className={rows.active ? 'settings-status settings-status--ok' : 'settings-status settings-status--bad'}>{rows.status}</span>
        </Field>
        <Field label="Fecha de Creación">{rows.created}</Field>
        <Field label="Vencimiento">{rows.expires}</Field>
        <Field label="Conexiones Permitidas">{rows.maxConnections}</Field>
        <Field label="Conexiones Activas">{rows.activeConnections}</Field>
        <hr className="settings-rule" />
        <Field label="Servidor" className="settings-field--wide">
          {rows.server}
        </Field>
      </div>
    </div>
  );
}

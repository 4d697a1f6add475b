/*
 * Renders the maintenance notice and checks its fixed parts, the operator's message and the
 * fallback text used when there is none.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MaintenanceScreen } from './MaintenanceScreen';

describe('MaintenanceScreen', () => {
  it('shows the logo, the heading and the operator message, with nothing to press', () => {
    const { container } = render(<MaintenanceScreen message="Volvemos a las 18:00" />);
    expect(screen.getByRole('img', { name: 'KivoraTV' })).toHaveAttribute('src', '/logo2.png');
    expect(screen.getByRole('heading', { name: 'Mantenimiento temporal' })).toBeInTheDocument();
    expect(screen.getByText('Volvemos a las 18:00')).toBeInTheDocument();
    // The tabindex selector also catches plain elements made focusable, so a remote has nothing to
    // land on.
    expect(container.querySelectorAll('button, input, a, [tabindex]')).toHaveLength(0);
  });

  // An empty string must fall back too, not only null and undefined.
  it.each([[''], [undefined], [null]])('falls back to the standard notice for message %j', (message) => {
    render(<MaintenanceScreen message={message} />);
    expect(screen.getByText('KivoraTV está en mantenimiento. Intenta nuevamente más tarde.')).toBeInTheDocument();
  });
});

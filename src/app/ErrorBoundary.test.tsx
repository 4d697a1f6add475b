/*
 * Checks the error page that ErrorBoundary puts in place of a child that throws while rendering:
 * its texts, its log entry, its focus and its retry. A fake shell counts reloads, and a muted
 * console.error keeps the calls for inspection.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNativeShell } from '../platform/nativeShell';
import { createFakeShell, type FakeShell } from '../test/fakeShell';
import { ErrorBoundary } from './ErrorBoundary';

/**
 * Throws the value unchanged, so the tests can also throw things that are not Error objects.
 */
function Thrower({ value }: { value: unknown }): never {
  throw value;
}

describe('ErrorBoundary', () => {
  let shell: FakeShell;
  let consoleError: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    shell = createFakeShell();
    installNativeShell(shell);
    consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => consoleError.mockRestore());

  it('replaces a failed screen with the error page, logs it and reloads on "Reintentar"', () => {
    render(
      <ErrorBoundary>
        <Thrower value={new Error('lista rota')} />
      </ErrorBoundary>,
    );
    expect(screen.getByText('⚠️')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Algo salió mal' })).toBeInTheDocument();
    screen.getByText('Ocurrió un error inesperado. Puedes intentar recargar la aplicación.');
    const details = screen.getByText('Detalles técnicos').closest('details') as HTMLDetailsElement;
    expect(details.open).toBe(false);
    expect(details).toHaveTextContent('Error: lista rota');
    // Looked up by its first argument, since React may log the same error through console.error
    // too.
    const line = consoleError.mock.calls.find((call: unknown[]) => call[0] === 'ErrorBoundary caught an error:');
    expect(line?.[1]).toEqual(new Error('lista rota'));
    expect(String(line?.[2])).toContain('Thrower');

    const retry = screen.getByRole('button', { name: 'Reintentar' });
    // The page focuses the button on mount, so a remote's OK key works at once.
    expect(retry).toHaveFocus();
    fireEvent.click(retry);
    expect(shell.reloads).toBe(1);
  });

  // The boundary keeps a failed flag apart from the error, so a thrown null or undefined still
  // brings up the page; just the details are left out.
  it.each([
    ['a text', 'sin objeto', true],
    ['null', null, false],
    ['undefined', undefined, false],
  ])('shows the technical details only when an error value was caught (%s)', (_name, value, withDetails) => {
    render(
      <ErrorBoundary>
        <Thrower value={value} />
      </ErrorBoundary>,
    );
    screen.getByText('Algo salió mal');
    expect(screen.queryByText('Detalles técnicos') !== null).toBe(withDetails);
  });
});

import { messageOf } from '../../shared/values';
import { createPanelClient, REFUSED_MESSAGE, UnencryptedRetryPossible, type PanelClient } from './panelClient';

export const NO_SERVER_MESSAGE = 'No se pudo conectar a ningún servidor.';

export type SignInOutcome =
  /** The account answer, and the client of the server that accepted it. */
  | { answer: Record<string, unknown>; panel: PanelClient }
  /** Every server failed (or one refused); `unencrypted`: the plain-http addresses of https servers that could not be reached. */
  | { failure: unknown; unencrypted: string[] };

/**
 * Tries the servers in order until one accepts the account; a refusal stops the loop. Each try has a
 * client of its own: `base` at the server's address (its time-out and transport kept); `onTry` runs
 * before each.
 */
export async function signInOnServers(
  servers: readonly string[],
  username: string,
  password: string,
  onTry: () => void,
  base: PanelClient = createPanelClient(),
): Promise<SignInOutcome> {
  let failure: unknown = new Error(NO_SERVER_MESSAGE);
  const unencrypted: string[] = [];
  for (const address of servers) {
    const panel = base.withAddress(address);
    onTry();
    try {
      return { answer: await panel.authenticate(username, password), panel };
    } catch (error) {
      failure = error;
      if (messageOf(error) === REFUSED_MESSAGE) return { failure, unencrypted: [] };
      if (error instanceof UnencryptedRetryPossible) unencrypted.push(error.unencryptedAddress);
    }
  }
  return { failure, unencrypted };
}

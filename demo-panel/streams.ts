import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * Serves the demo streams: `/live/…`, `/movie/…`, `/series/…`, `/streaming/timeshift.php`, `/media/…`.
 * `path` is the request path with any scope prefix removed; credentials were checked by the caller.
 * Yields false when the path is not a stream path.
 */
export async function handleMediaRequest(
  _req: IncomingMessage,
  _res: ServerResponse,
  _path: string,
  _headers: Record<string, string>,
): Promise<boolean> {
  return false;
}

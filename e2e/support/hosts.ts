import { createServer as createHttpServer, type IncomingHttpHeaders } from 'node:http';
import { createServer as createTcpServer, connect, type Server, type Socket } from 'node:net';

/**
 * Hosts a browser test sets up beside the demo panel, each on a loopback port chosen free when it starts:
 * one that refuses TLS and passes plain http on to the panel, one that logs what reaches it, one that
 * accepts and never answers.
 */

interface Host {
  /** `http://127.0.0.1:PORT`. */
  origin: string;
  port: number;
  close(): Promise<void>;
}

async function listen(server: Server, sockets: Set<Socket>): Promise<Host> {
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** A TLS handshake opens with a record of type 22. */
const TLS_HANDSHAKE = 0x16;

export interface RelayHost extends Host {
  /** One entry per connection, in order: a TLS attempt (refused) or plain http (passed on). */
  connections: ('tls' | 'http')[];
}

/**
 * The demo panel as a plain-http server on a port of its own: `https://` to it fails the way a host
 * whose TLS is broken does (the connection is cut at the handshake), `http://` reaches the panel.
 */
export async function startTlsRefusingRelay(panelPort: number): Promise<RelayHost> {
  const connections: RelayHost['connections'] = [];
  const sockets = new Set<Socket>();
  const server = createTcpServer((socket) => {
    socket.on('error', () => undefined);
    socket.once('data', (first: Buffer) => {
      if (first[0] === TLS_HANDSHAKE) {
        connections.push('tls');
        socket.destroy();
        return;
      }
      connections.push('http');
      const upstream = connect(panelPort, '127.0.0.1', () => {
        upstream.write(first);
        socket.pipe(upstream);
        upstream.pipe(socket);
      });
      upstream.on('error', () => socket.destroy());
      socket.on('close', () => upstream.destroy());
    });
  });
  return { ...(await listen(server, sockets)), connections };
}

export interface LoggingHost extends Host {
  /** Every request that reached it: its address (path and query) and headers. */
  requests: { url: string; headers: IncomingHttpHeaders }[];
}

/** A host that answers every request with an empty JSON object (CORS allowed) and keeps a log of them. */
export async function startLoggingHost(): Promise<LoggingHost> {
  const requests: LoggingHost['requests'] = [];
  const sockets = new Set<Socket>();
  const server = createHttpServer((req, res) => {
    requests.push({ url: req.url ?? '', headers: req.headers });
    res.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': req.headers.origin ?? '*' });
    res.end('{}');
  });
  return { ...(await listen(server, sockets)), requests };
}

/**
 * A host that accepts connections and never finishes an answer: `silent` says nothing at all,
 * `stalled` sends a success status, CORS headers and the first byte of a JSON body, then nothing more.
 */
export async function startSilentHost(mode: 'silent' | 'stalled'): Promise<Host & { connections(): number }> {
  let count = 0;
  const sockets = new Set<Socket>();
  const server = createTcpServer((socket) => {
    count += 1;
    socket.on('error', () => undefined);
    if (mode === 'silent') return;
    socket.once('data', (request: Buffer) => {
      const origin = /^origin:\s*(.+)$/im.exec(request.toString('latin1'))?.[1]?.trim() ?? '*';
      socket.write(
        `HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nAccess-Control-Allow-Origin: ${origin}\r\nContent-Length: 4096\r\n\r\n{`,
      );
    });
  });
  return { ...(await listen(server, sockets)), connections: () => count };
}

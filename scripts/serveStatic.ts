/*
 * Maps each request path into one root folder and hands the resulting file to serveFile, either
 * for another script that awaits the returned URL or as a command of its own.
 */
import { createServer } from 'node:http';
import path from 'node:path';
import { resolveInside, serveFile } from '../demo-panel/staticFiles';

/** A plain static file server for a built app: `serveStatic.ts DIR PORT`. Unknown paths get index.html. */
export function startStaticServer(dir: string, port: number, host = '127.0.0.1') {
  const root = path.resolve(dir);
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://local');
    let file = resolveInside(root, url.pathname);
    if (!file) {
      res.writeHead(400).end('Bad path');
      return;
    }
    if (file === root) file = path.join(root, 'index.html');
    void serveFile(req, res, file);
  });
  return new Promise<{ url: string; close(): Promise<void> }>((resolve, reject) => {
    // Only a failure to listen, such as a port already in use, rejects; the handler comes off once
    // the port is open.
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const address = server.address();
      // Port 0 lets the system pick a free port, so the URL needs the bound one.
      const actual = typeof address === 'object' && address ? address.port : port;
      resolve({
        url: `http://${host}:${actual}`,
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [dir = 'dist', port = '5173'] = process.argv.slice(2);
  void startStaticServer(dir, Number(port)).then(({ url }) => console.log(`Sirviendo ${dir} en ${url}`));
}

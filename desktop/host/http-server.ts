// The host's loopback HTTP server: built pages and assets from a fixed table, and the
// WebSocket endpoint of the bridge, accepted only for a window that shows its credential.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';
import {
  BRIDGE_PATH,
  BRIDGE_PROTOCOL,
  type BridgeProof,
  MAX_BRIDGE_FRAME_BYTES,
  readBridgeProtocols,
} from '../shared/bridge-codec.ts';

/**
 * Doubles as the list of what may be served: buildStaticTable leaves out a file whose extension is
 * absent here, so a new asset type answers 404 until it gets an entry.
 */
const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
};

export interface StaticEntry {
  file: string;
  type: string;
}

/** Builds the table of servable files from folders; request paths are only ever looked up in it. */
export function buildStaticTable(mounts: { urlPrefix: string; dir: string }[]): Map<string, StaticEntry> {
  const table = new Map<string, StaticEntry>();
  // Depth counts from 0 at the mount folder, so folders nested eight levels down are still read
  // and anything deeper is left out. A folder that is missing or cannot be read adds no entries
  // and does not stop the others.
  const walk = (dir: string, prefix: string, depth: number) => {
    if (depth > 8) return;
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const full = path.join(dir, entry.name);
      // Keys hold percent-encoded names because the lookup uses url.pathname, which stays encoded:
      // "my font.woff2" under "/assets" is stored as "/assets/my%20font.woff2".
      const url = `${prefix}/${encodeURIComponent(entry.name)}`;
      // A directory entry describes a symbolic link itself, not its target, so links match neither
      // branch and are not served.
      if (entry.isDirectory()) walk(full, url, depth + 1);
      else if (entry.isFile()) {
        const type = CONTENT_TYPES[path.extname(entry.name).toLowerCase()];
        if (type) table.set(url, { file: full, type });
      }
    }
  };
  // The walk adds its own slash before each name, so a trailing one is dropped first: prefix "/"
  // becomes "" and yields "/index.html". When two mounts produce the same URL, the later mount
  // wins.
  for (const mount of mounts) walk(mount.dir, mount.urlPrefix.replace(/\/$/, ''), 0);
  return table;
}

/** A dynamic route: answers a GET of one exact path (used for files chosen at run time). */
export type DynamicRoute = (request: http.IncomingMessage, response: http.ServerResponse, url: URL) => void;

export interface HostHttpServerOptions {
  staticTable: Map<string, StaticEntry>;
  /**
   * Checks what a connection shows for the window it names (a launch token is used up by the
   * check); answers whether it may connect.
   */
  authorize: (windowId: number, proof: BridgeProof) => boolean;
  /**
   * Runs once the handshake is complete, with the same proof that authorize accepted.
   */
  onConnection: (windowId: number, proof: BridgeProof, socket: WebSocket) => void;
  /**
   * The reason stays on the host's side; the refused peer gets only the bare 403.
   */
  onRefused?: (reason: string) => void;
}

export interface HostHttpServer {
  readonly port: number;
  readonly origin: string;
  /**
   * Replaces any route already on that path. The returned function removes the route again.
   */
  addRoute(urlPath: string, route: DynamicRoute): () => void;
  close(): Promise<void>;
}

function contentSecurityPolicy(port: number): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    // The terminal widget and the layout code set element styles at run time.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self' ws://127.0.0.1:${port}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function refuseUpgrade(socket: Duplex): void {
  // The same bare answer for every refusal, so a refused peer learns nothing about why.
  socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
  socket.destroy();
}

/**
 * Splits the comma-separated header: "a, b,,c" gives a, b and c. A missing header gives an empty
 * list, which the upgrade handler then refuses.
 */
function parseProtocols(header: string | undefined): string[] {
  if (!header) return [];
  return header
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

export function startHostHttpServer(options: HostHttpServerOptions): Promise<HostHttpServer> {
  const routes = new Map<string, DynamicRoute>();
  // With noServer the socket library does not listen for upgrades itself, so the upgrade handler
  // below can run its checks before any handshake is answered.
  const wss = new WebSocketServer({
    noServer: true,
    // Received serial data can arrive in large batches; both ends keep their frames below this.
    maxPayload: MAX_BRIDGE_FRAME_BYTES,
    // Selects only the fixed protocol name, so the other offered items, which carry the window's
    // claim, are not echoed in the response.
    handleProtocols: (protocols) => (protocols.has(BRIDGE_PROTOCOL) ? BRIDGE_PROTOCOL : false),
  });
  // Both stay unset until listen reports the chosen port. The handlers read them at request time,
  // so they see the final values.
  let port = 0;
  let origin = '';

  const hostAllowed = (hostHeader: string | undefined) =>
    hostHeader === `127.0.0.1:${port}` || hostHeader === `localhost:${port}`;

  const server = http.createServer((request, response) => {
    if (!hostAllowed(request.headers.host) || (request.method !== 'GET' && request.method !== 'HEAD')) {
      response.writeHead(403, { 'Content-Length': '0' }).end();
      return;
    }
    let url: URL;
    try {
      url = new URL(request.url ?? '/', origin);
    } catch {
      response.writeHead(400, { 'Content-Length': '0' }).end();
      return;
    }
    // Dynamic routes come before the static table and win on the same path. A route also receives
    // HEAD requests and has to end the response itself.
    const route = routes.get(url.pathname);
    if (route) {
      route(request, response, url);
      return;
    }
    const entry = options.staticTable.get(url.pathname);
    if (!entry) {
      response.writeHead(404, { 'Content-Length': '0' }).end();
      return;
    }
    // The table holds paths, not contents, so each request reads the file afresh, and one deleted
    // since the table was built answers 404.
    fs.readFile(entry.file, (error, body) => {
      if (error) {
        response.writeHead(404, { 'Content-Length': '0' }).end();
        return;
      }
      const headers: http.OutgoingHttpHeaders = {
        'Content-Type': entry.type,
        'Content-Length': body.byteLength,
        'Cache-Control': 'no-store',
        'X-Content-Type-Options': 'nosniff',
        'Referrer-Policy': 'no-referrer',
        'Cross-Origin-Opener-Policy': 'same-origin',
        'Cross-Origin-Resource-Policy': 'same-origin',
      };
      if (entry.type.startsWith('text/html'))
        headers['Content-Security-Policy'] = contentSecurityPolicy(port);
      response.writeHead(200, headers);
      // HEAD gets the same headers as GET, including the real length, but no body.
      response.end(request.method === 'HEAD' ? undefined : body);
    });
  });

  // The order of checks matters: authorize comes last because it can use up a launch token, which
  // a connection refused for its host, origin, path or protocol must not spend.
  server.on('upgrade', (request, socket, head) => {
    const refuse = (reason: string) => {
      options.onRefused?.(reason);
      refuseUpgrade(socket);
    };
    if (!hostAllowed(request.headers.host)) return refuse('host');
    const requestOrigin = request.headers.origin;
    // Browsers let any page open a WebSocket to another origin, so the server has to compare
    // Origin itself. A client that sends no Origin is refused too.
    if (requestOrigin !== origin && requestOrigin !== `http://localhost:${port}`) return refuse('origin');
    let pathname = '';
    try {
      pathname = new URL(request.url ?? '/', origin).pathname;
    } catch {
      return refuse('path');
    }
    if (pathname !== BRIDGE_PATH) return refuse('path');
    const protocols = parseProtocols(request.headers['sec-websocket-protocol']);
    if (!protocols.includes(BRIDGE_PROTOCOL)) return refuse('protocol');
    const claim = readBridgeProtocols(protocols);
    if (!claim || !options.authorize(claim.windowId, claim.proof)) return refuse('credential');
    // The head buffer holds bytes that arrived right behind the request headers; without it the
    // start of the first frame could be lost.
    wss.handleUpgrade(request, socket, head, (ws) => options.onConnection(claim.windowId, claim.proof, ws));
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      port = (server.address() as AddressInfo).port;
      origin = `http://127.0.0.1:${port}`;
      resolve({
        get port() {
          return port;
        },
        get origin() {
          return origin;
        },
        addRoute(urlPath, route) {
          routes.set(urlPath, route);
          return () => {
            // Removes the path only while this route still holds it, so a late call cannot drop a
            // route that replaced it.
            if (routes.get(urlPath) === route) routes.delete(urlPath);
          };
        },
        close() {
          // Upgraded sockets are not covered by closeAllConnections, and wss.close() does not end
          // connected clients, so they are terminated here.
          for (const client of wss.clients) client.terminate();
          wss.close();
          return new Promise<void>((done) => {
            server.close(() => done());
            // The close callback waits for open connections to end; cutting them here keeps a
            // kept-alive one from holding up the promise.
            server.closeAllConnections();
          });
        },
      });
    });
  });
}

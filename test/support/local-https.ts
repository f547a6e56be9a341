/**
 * A local HTTPS server for the update and report tests, with a throw-away certificate authority
 * made by `openssl` when the test starts (nothing of it is kept), and a fetch whose connector sends
 * every host to that server on 127.0.0.1 while checking the certificate against the host named in
 * the address. No test reaches the outside network.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import https from 'node:https';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';

export interface TestCertificates {
  readonly ca: string;
  readonly key: string;
  readonly cert: string;
}

/** A CA and a server certificate for `hosts` (wildcards allowed), valid for one day. */
export function createTestCertificates(hosts: readonly string[]): TestCertificates {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-ca-'));
  const file = (name: string) => path.join(dir, name);
  const run = (args: string[]) => execFileSync('openssl', args, { stdio: ['ignore', 'ignore', 'pipe'] });
  try {
    run([
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=Larkspan Test CA',
      '-keyout',
      file('ca.key'),
      '-out',
      file('ca.pem'),
    ]);
    run([
      'req',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-subj',
      '/CN=larkspan-test-server',
      '-keyout',
      file('server.key'),
      '-out',
      file('server.csr'),
    ]);
    fs.writeFileSync(file('ext.cnf'), `subjectAltName=${hosts.map((host) => `DNS:${host}`).join(',')}\n`);
    run([
      'x509',
      '-req',
      '-in',
      file('server.csr'),
      '-CA',
      file('ca.pem'),
      '-CAkey',
      file('ca.key'),
      '-CAcreateserial',
      '-days',
      '1',
      '-extfile',
      file('ext.cnf'),
      '-out',
      file('server.pem'),
    ]);
    return {
      ca: fs.readFileSync(file('ca.pem'), 'utf8'),
      key: fs.readFileSync(file('server.key'), 'utf8'),
      cert: fs.readFileSync(file('server.pem'), 'utf8'),
    };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export interface ReceivedRequest {
  readonly method: string;
  readonly host: string;
  readonly path: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: string;
}

export type Route = (request: ReceivedRequest, response: ServerResponse) => void;

export interface LocalHttpsServer {
  readonly port: number;
  readonly requests: ReceivedRequest[];
  /** Routes by "host/path" without the query; a missing route answers 404. */
  route(hostAndPath: string, handler: Route): void;
  /** Resolves when a request for "host/path" has arrived (now or later). */
  arrival(hostAndPath: string): Promise<ReceivedRequest>;
  /** Forgets every route and request, between tests. */
  reset(): void;
  close(): Promise<void>;
}

export async function startLocalHttpsServer(certificates: TestCertificates): Promise<LocalHttpsServer> {
  const routes = new Map<string, Route>();
  const requests: ReceivedRequest[] = [];
  const waiting: { key: string; resolve: (request: ReceivedRequest) => void }[] = [];
  const server = https.createServer({ key: certificates.key, cert: certificates.cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const host = String(req.headers.host ?? '').replace(/:\d+$/, '');
      const received: ReceivedRequest = {
        method: req.method ?? '',
        host,
        path: req.url ?? '/',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(received);
      const key = `${host}${received.path.split('?')[0]}`;
      for (const waiter of waiting.filter((entry) => entry.key === key)) {
        waiting.splice(waiting.indexOf(waiter), 1);
        waiter.resolve(received);
      }
      const handler = routes.get(key);
      if (handler) handler(received, res);
      else res.writeHead(404).end('not found');
    });
  });
  const sockets = new Set<import('node:net').Socket>();
  server.on('secureConnection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    requests,
    route(hostAndPath, handler) {
      routes.set(hostAndPath, handler);
    },
    arrival(hostAndPath) {
      const found = requests.find(
        (request) => `${request.host}${request.path.split('?')[0]}` === hostAndPath,
      );
      if (found) return Promise.resolve(found);
      return new Promise((resolve) => waiting.push({ key: hostAndPath, resolve }));
    },
    reset() {
      routes.clear();
      requests.length = 0;
      waiting.length = 0;
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** A local port that nothing listens on: a connection to it is refused. */
export async function findClosedPort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

const NULL_BODY_STATUSES = new Set([101, 204, 205, 304]);

/**
 * A `fetch` over node:https that connects every address to the local server, trusts only the test
 * CA, verifies the certificate for the address's host, and never follows redirects. A failure of
 * the connection rejects as the platform's `fetch` does: a TypeError "fetch failed" whose `cause`
 * is the system's error with its code; an aborted request rejects with the abort's error.
 */
export function createLocalFetch(port: number, ca: string) {
  return (url: string, init: RequestInit = {}): Promise<Response> =>
    new Promise((resolve, reject) => {
      const target = new URL(url);
      if (target.protocol !== 'https:') {
        reject(new TypeError(`The local fetch only speaks https: ${url}`));
        return;
      }
      const headers: Record<string, string> = { host: target.hostname };
      for (const [name, value] of new Headers(init.headers ?? {})) headers[name] = value;
      const request = https.request(
        {
          host: '127.0.0.1',
          port,
          servername: target.hostname,
          method: init.method ?? 'GET',
          path: `${target.pathname}${target.search}`,
          headers,
          ca,
          signal: init.signal ?? undefined,
          agent: false,
        },
        (res) => {
          const status = res.statusCode ?? 500;
          const responseHeaders = new Headers();
          for (const [name, value] of Object.entries(res.headers)) {
            if (value === undefined) continue;
            for (const item of Array.isArray(value) ? value : [value]) responseHeaders.append(name, item);
          }
          const body = NULL_BODY_STATUSES.has(status)
            ? null
            : (Readable.toWeb(res) as unknown as ReadableStream<Uint8Array>);
          if (!body) res.resume();
          resolve(new Response(body, { status, headers: responseHeaders }));
        },
      );
      request.on('error', (error) => {
        if (init.signal?.aborted) reject(error);
        else reject(new TypeError('fetch failed', { cause: error }));
      });
      if (typeof init.body === 'string') request.end(init.body);
      else request.end();
    });
}

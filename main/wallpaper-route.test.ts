/*
 * Runs the wallpaper route behind a real HTTP server on the loopback address and checks both what
 * it serves and the address it puts into the settings. The route registers itself in a plain map,
 * which the server consults on each request, so adding and disposing take effect at once. The
 * settings sit in a variable that the route reads through a callback; replacing it between
 * requests changes the answer without building the route again.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { readWallpaperUrl } from '../src/common/wallpaper-url.ts';
import { createWallpaperRoute } from './wallpaper-route.ts';

type Route = (request: http.IncomingMessage, response: http.ServerResponse, url: URL) => void;

/**
 * Looks routes up by exact pathname, so the query never affects the match, and an unknown path
 * gets this server's own 404 instead of the route's.
 */
async function serve(routes: Map<string, Route>) {
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const route = routes.get(url.pathname);
    if (route) route(request, response, url);
    else response.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  return {
    get: async (urlPath: string) => {
      const response = await fetch(`http://127.0.0.1:${port}${urlPath}`);
      return {
        status: response.status,
        type: response.headers.get('content-type'),
        body: Buffer.from(await response.arrayBuffer()),
      };
    },
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}

describe('wallpaper route', { timeout: 10_000 }, () => {
  test('serves only the configured image behind its token; its address comes with the settings', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-wallpaper-'));
    const image = path.join(dir, 'board.png');
    const other = path.join(dir, 'notes.png');
    fs.writeFileSync(image, Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
    fs.writeFileSync(other, 'secret');
    const routes = new Map<string, Route>();
    let config: Record<string, unknown> = { terminalWallpaper: { path: image, overlayOpacity: 40 } };
    const wallpaper = createWallpaperRoute(
      {
        addRoute: (p, r) => {
          routes.set(p, r);
          return () => routes.delete(p);
        },
      },
      () => config,
      'abc123',
    );
    const server = await serve(routes);
    try {
      const url = readWallpaperUrl(wallpaper.decorate(config));
      assert.match(url, /^\/wallpaper\/abc123\?v=/);
      const served = await server.get(url);
      assert.equal(served.status, 200);
      assert.equal(served.type, 'image/png');
      assert.deepEqual(served.body, fs.readFileSync(image));

      // The URL parser folds the dot segments before sending, so this asks for
      // `/wallpaper/notes.png`, which has no entry in the map.
      assert.equal((await server.get(`/wallpaper/abc123/../notes.png`)).status, 404);
      assert.equal((await server.get('/wallpaper/wrong')).status, 404);

      const cases: [unknown, string][] = [
        [{ path: path.join(dir, 'missing.png') }, 'a missing file'],
        [{ path: path.join(dir) }, 'a folder'],
        [{ path: path.join(dir, 'notes.txt') }, 'not an image type'],
        [{ path: '' }, 'no path'],
        [undefined, 'no section'],
      ];
      // The text file must exist, so that its extension is what gets it refused; `missing.png` is
      // the reverse, passing the extension check and failing the stat.
      fs.writeFileSync(path.join(dir, 'notes.txt'), 'text');
      for (const [section, what] of cases) {
        config = { terminalWallpaper: section };
        assert.equal(readWallpaperUrl(wallpaper.decorate(config)), '', what);
        assert.equal((await server.get('/wallpaper/abc123')).status, 404, what);
      }
      // `decorate` works from its argument, not from the callback, so this gets an address
      // although `config` still holds the last refused case.
      const original = { terminalWallpaper: { path: image } };
      const decorated = wallpaper.decorate(original);
      assert.equal(
        Object.hasOwn(original, 'terminalWallpaperUrl'),
        false,
        'the live settings stay untouched',
      );
      assert.notEqual(readWallpaperUrl(decorated), '');
      wallpaper.dispose();
      assert.equal(routes.size, 0);
    } finally {
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

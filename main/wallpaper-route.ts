// Serves the configured terminal wallpaper to the main window: one path with a random
// token, answering only the file the settings name at the moment of the request, and
// only when it is an image file of a raster type.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { WALLPAPER_URL_FIELD } from '../src/common/wallpaper-url.ts';

/** Raster types only: a vector image can carry script, and a wallpaper needs none. */
const IMAGE_TYPES: Readonly<Record<string, string>> = Object.freeze({
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.avif': 'image/avif',
});

export interface WallpaperRouteHost {
  addRoute(
    urlPath: string,
    route: (request: http.IncomingMessage, response: http.ServerResponse, url: URL) => void,
  ): () => void;
}

export interface WallpaperRoute {
  /** The settings copy for the main window, with the wallpaper's address (empty without a usable file). */
  decorate<T extends object>(config: T): T & { [WALLPAPER_URL_FIELD]: string };
  dispose(): void;
}

function configuredFile(config: unknown): string {
  const wallpaper = (config as { terminalWallpaper?: { path?: unknown } } | null)?.terminalWallpaper;
  const file = typeof wallpaper?.path === 'string' ? wallpaper.path.trim() : '';
  return file !== '' && IMAGE_TYPES[path.extname(file).toLowerCase()] ? file : '';
}

function statFile(file: string): fs.Stats | null {
  try {
    const stat = fs.statSync(file);
    return stat.isFile() ? stat : null;
  } catch {
    return null;
  }
}

export function createWallpaperRoute(
  host: WallpaperRouteHost,
  getConfig: () => unknown,
  token: string = randomBytes(16).toString('hex'),
): WallpaperRoute {
  const routePath = `/wallpaper/${token}`;
  const refuse = (response: http.ServerResponse) => response.writeHead(404, { 'Content-Length': '0' }).end();
  const remove = host.addRoute(routePath, (request, response) => {
    const file = configuredFile(getConfig());
    const stat = file ? statFile(file) : null;
    if (!stat) {
      refuse(response);
      return;
    }
    response.writeHead(200, {
      'Content-Type': IMAGE_TYPES[path.extname(file).toLowerCase()] as string,
      'Content-Length': stat.size,
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      'Cross-Origin-Resource-Policy': 'same-origin',
    });
    if (request.method === 'HEAD') {
      response.end();
      return;
    }
    const stream = fs.createReadStream(file);
    stream.on('error', () => response.destroy());
    stream.pipe(response);
  });
  return {
    decorate(config) {
      const file = configuredFile(config);
      const stat = file ? statFile(file) : null;
      // The query changes with the file, so the page never shows an image it loaded before.
      const url = stat ? `${routePath}?v=${encodeURIComponent(`${file}:${stat.size}:${stat.mtimeMs}`)}` : '';
      return { ...config, [WALLPAPER_URL_FIELD]: url };
    },
    dispose: remove,
  };
}

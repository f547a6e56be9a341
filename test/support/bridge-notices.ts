// Notices to a window as if the backend had sent them: the page's bridge socket is routed
// through the test, which passes every frame on both ways and can add frames of its own. The
// route takes the page's next connection, so the page is loaded again through it.
import type { Page, WebSocketRoute } from 'playwright-core';
import { encodeFrame } from '../../desktop/shared/bridge-codec.ts';

export interface BridgeNotices {
  /** Delivers a notice to the page on its bridge, after everything the backend sent before. */
  notify(channel: string, ...args: unknown[]): void;
}

export async function routeBridgeNotices(page: Page): Promise<BridgeNotices> {
  let route: WebSocketRoute | null = null;
  await page.routeWebSocket(/./, (ws) => {
    ws.connectToServer();
    route = ws;
  });
  await page.reload();
  await page.waitForFunction(() => document.body.dataset.configScope === 'load');
  if (route === null) throw new Error('The page did not connect its bridge through the route');
  const connected: WebSocketRoute = route;
  return {
    notify(channel, ...args) {
      connected.send(encodeFrame({ t: 'evt', ch: channel, args }) as string);
    },
  };
}

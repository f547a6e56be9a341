// The worker that builds the screen text of large received batches (prefixes, highlights,
// colour codes) beside the page's main thread, which meanwhile feeds the terminal.
import {
  createScreenBuildService,
  replyTransfer,
  type ScreenWorkerRequest,
} from '../../src/serial/screen-batch.ts';

interface WorkerScope {
  onmessage: ((event: MessageEvent<ScreenWorkerRequest>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

const scope = globalThis as unknown as WorkerScope;
const serve = createScreenBuildService();

scope.onmessage = (event) => {
  let reply: ReturnType<typeof serve>;
  try {
    reply = serve(event.data);
  } catch (error) {
    // The page builds that batch itself.
    const request = event.data;
    reply = request?.kind === 'build' ? { id: request.id, screen: null } : null;
    console.error('Screen build failed:', error);
  }
  if (reply) scope.postMessage(reply, replyTransfer(reply));
};

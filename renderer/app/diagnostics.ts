// Registered before any other module of the page runs, so a failure while the rest loads
// still reaches the backend's log. The page's own error output is left as it is.

import { buildErrorDiagnostic, buildRejectionDiagnostic } from '../../src/common/renderer-diagnostic.ts';
import { bridge } from '../core/bridge.ts';

window.addEventListener('error', (event) => {
  bridge.send('renderer-diagnostic-log', buildErrorDiagnostic(event));
});
window.addEventListener('unhandledrejection', (event) => {
  bridge.send('renderer-diagnostic-log', buildRejectionDiagnostic(event.reason));
});

// The main window. The failure reports go first, so that anything failing while the rest
// of the page loads is reported; the start-up itself lives in bootstrap.ts.
import './diagnostics.ts';
import './bootstrap.ts';

// The main window. The failure reports go first, so that anything failing while the rest
// of the page loads is reported; the start-up itself lives in app/bootstrap.ts.
import './app/diagnostics.ts';
import './app/bootstrap.ts';

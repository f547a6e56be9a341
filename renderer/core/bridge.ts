// The one way the main window reaches the backend: every request, message and notice
// subscription of the window goes through this object.
import { getBridge } from '../../desktop/window/bridge.ts';

export const bridge = getBridge();

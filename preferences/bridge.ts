// The settings window's one bridge to the backend.
import { getBridge } from '../desktop/window/bridge.ts';

export const bridge = getBridge();

// The live shell tabs of the main window, in creation order (the order that numbers default
// titles and log titles). The workspace reads the same list to place, fit and save them.
import type { FitAddon } from '@xterm/addon-fit';
import type { SearchAddon } from '@xterm/addon-search';
import type { Terminal } from '@xterm/xterm';
import type { TimerHandle } from '../../src/common/clock.ts';
import type { TerminalDrawing } from '../../src/terminal/browser/terminal-drawing.ts';

export interface ShellTabState {
  id: string;
  paneId?: string;
  title?: string;
  profileId?: string;
  term?: Terminal | null;
  drawing?: TerminalDrawing | null;
  fitAddon?: FitAddon | null;
  searchAddon?: SearchAddon | null;
  element?: HTMLElement | null;
  btn?: HTMLElement | null;
  sessionReady?: boolean;
  sessionCreateTimer?: TimerHandle | null;
  mouseModeSequenceCarry?: string;
  mouseInputSequenceCarry?: string;
  /** The mouse tracking mode in force when text mode was switched on. */
  shellMouseTrackingMode?: string | null;
  textMode?: boolean;
  closed?: boolean;
  lastFitCols?: number;
  lastFitRows?: number;
  /** Older placement, read only to import the tab before the workspace model exists. */
  hostGroupId?: string | null;
  hostPaneId?: string | null;
  columnMode?: string;
  columnId?: string;
  [field: string]: unknown;
}

export const shellTabs: ShellTabState[] = [];

export function getShellTabState(tabId: unknown): ShellTabState | null {
  return shellTabs.find((tab) => tab.id === tabId) ?? null;
}

// The group terminals: options, theme and wallpaper shared by every terminal, the
// OSC 52 clipboard handler, wheel scrolling, and each group's runtime.
import '@xterm/xterm/css/xterm.css';
import { FitAddon } from '@xterm/addon-fit';
import { SearchAddon } from '@xterm/addon-search';
import { type ITerminalOptions, type ITheme, Terminal } from '@xterm/xterm';
import type { AppConfig } from '../../src/common/app-config.ts';
import { normalizeFontWeight } from '../../src/common/config-values.ts';
import { readWallpaperUrl } from '../../src/common/wallpaper-url.ts';
import { DEFAULT_HIGHLIGHT_COLORS } from '../../src/serial/keyword-highlight.ts';
import { SerialDataParser } from '../../src/serial/serial-data-parser.ts';
import { serialContainerId } from '../../src/serial/serial-group-ids.ts';
import { DEFAULT_SERIAL_GROUP_ID } from '../../src/serial/serial-group-registry.ts';
import { LarkspanRuntimeRegistry } from '../../src/serial/serial-runtime-registry.ts';
import type { DirectPrint } from '../../src/terminal/browser/direct-print.ts';
import type { RedrawPacer } from '../../src/terminal/browser/redraw-pacer.ts';
import type { StreamCanvas } from '../../src/terminal/browser/stream-canvas.ts';
import { type TerminalDrawing, tuneTerminalDrawing } from '../../src/terminal/browser/terminal-drawing.ts';
import { TerminalUnicodeWidthAddon } from '../../src/terminal/browser/unicode-width.ts';
import { serializeTerminalBuffer } from '../../src/terminal/buffer-text.ts';
import { decodeOsc52, OSC52_CLIPBOARD_IDENT, OSC52_MAX_BYTES } from '../../src/terminal/osc52.ts';
import { bridge } from '../core/bridge.ts';
import { windowEvents } from '../core/events.ts';
import { onGroupScopeCreated } from '../core/group-scopes.ts';
import { resolveSerialGroupId } from '../core/groups.ts';
import { getCurrentConfig } from '../core/settings.ts';
import { getPrefix } from './display-prefs.ts';

export interface SerialRuntime {
  groupId: string;
  term: Terminal;
  fitAddon: FitAddon;
  searchAddon: SearchAddon;
  dataParser: SerialDataParser;
  container: HTMLElement;
  /** Holds redraws of a fast stream to a few a second; null on a widget without the internals. */
  redrawPacer: RedrawPacer | null;
  /** Draws a fast stream's screens; null where the page or the widget cannot. */
  streamCanvas: StreamCanvas | null;
  /** Takes in the common text without the widget's parser; null on a widget without the internals. */
  directPrint: DirectPrint | null;
  dispose(): void;
}

/** Scroll-back of a terminal whose setting is 0 or missing: the settings' own default. */
const DEFAULT_SCROLLBACK = 20000;

/** Lines one wheel step scrolls, from the settings. */
let mouseWheelScrollLines = 3;
/** Counts wallpaper loads, so an image that arrives after a newer setting is dropped. */
let terminalWallpaperLoadId = 0;

export function setMouseWheelScrollLines(lines: number): void {
  mouseWheelScrollLines = lines;
}

const BASE_OPTIONS: ITerminalOptions = Object.freeze({
  // The widget reports every device byte it cannot parse (a DEL, a broken sequence) with its
  // whole parser state; a serial terminal meets such bytes all the time, and each report
  // would become a line of the application log.
  logLevel: 'off',
  // The cursor blinks all the same: by `tuneTerminalDrawing`, without the widget's endless
  // animation, which drew 60 frames a second in a quiet window.
  cursorBlink: false,
  allowProposedApi: true,
  allowTransparency: true,
});

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

export function terminalFontFamily(config: AppConfig): string {
  const families = [config.fontFamily, config.fontFamilyZh].filter(
    (value): value is string => typeof value === 'string' && value.trim() !== '',
  );
  const fallbacks = ['Segoe UI Emoji', 'Noto Color Emoji', 'Apple Color Emoji', 'Courier New'].map(
    (name) => `"${name}"`,
  );
  return [...families, ...fallbacks, 'monospace'].join(', ');
}

export function getTerminalWallpaperUrl(config: AppConfig | null): string {
  return readWallpaperUrl(config);
}

export function getTerminalTheme(config: AppConfig): ITheme {
  const selection = config.highlightColors?.selection ?? DEFAULT_HIGHLIGHT_COLORS.selection;
  const foreground = text(config.foreground, '#cccccc');
  return {
    background: getTerminalWallpaperUrl(config) ? 'rgba(0, 0, 0, 0)' : text(config.background, '#000000'),
    foreground,
    cursor: foreground,
    selectionBackground: selection.background,
    selectionForeground: selection.foreground,
  };
}

export function buildLarkspanOptions(config: AppConfig | null = getCurrentConfig()): ITerminalOptions {
  if (!config) return { ...BASE_OPTIONS };
  const scrollback =
    typeof config.scrollbackLimit === 'number' && config.scrollbackLimit > 0
      ? config.scrollbackLimit
      : DEFAULT_SCROLLBACK;
  return {
    ...BASE_OPTIONS,
    fontSize: typeof config.fontSize === 'number' ? config.fontSize : 14,
    fontWeight: normalizeFontWeight(config.fontWeight) as ITerminalOptions['fontWeight'],
    fontFamily: terminalFontFamily(config),
    scrollback,
    theme: getTerminalTheme(config),
  };
}

export function applyTerminalOptions(term: Terminal, options: ITerminalOptions): void {
  for (const [key, value] of Object.entries(options)) {
    (term.options as Record<string, unknown>)[key] = value;
  }
}

export function applyTerminalWallpaper(config: AppConfig): void {
  const root = document.documentElement.style;
  const url = getTerminalWallpaperUrl(config);
  terminalWallpaperLoadId += 1;
  const loadId = terminalWallpaperLoadId;
  root.setProperty('--terminal-background-color', text(config.background, '#000000'));
  root.setProperty('--terminal-wallpaper-image', 'none');
  root.setProperty('--terminal-wallpaper-overlay', '0');
  if (!url) return;
  const image = new Image();
  image.onload = () => {
    if (loadId !== terminalWallpaperLoadId) return;
    const raw = Number(config.terminalWallpaper?.overlayOpacity);
    const opacity = Number.isFinite(raw) ? Math.min(100, Math.max(0, raw)) / 100 : 0;
    root.setProperty('--terminal-wallpaper-image', `url("${url}")`);
    root.setProperty('--terminal-wallpaper-overlay', String(opacity));
  };
  image.src = url;
}

export function writeClipboardText(value: string): Promise<boolean> {
  if (!value) return Promise.resolve(false);
  return navigator.clipboard.writeText(value).then(
    () => true,
    () => {
      bridge.send('renderer-log', 'Failed to write clipboard text from renderer');
      return false;
    },
  );
}

export function registerTerminalOsc52(term: Terminal | null | undefined): void {
  if (!term?.parser?.registerOscHandler) return;
  term.parser.registerOscHandler(OSC52_CLIPBOARD_IDENT, (data) => {
    const verdict = decodeOsc52(data);
    if (verdict.action === 'write') void writeClipboardText(verdict.text);
    else if (verdict.reason === 'too-large') {
      bridge.send(
        'renderer-log',
        `OSC 52 payload rejected: exceeds ${OSC52_MAX_BYTES} bytes (select=${verdict.select})`,
      );
    }
    return true;
  });
}

export function enableTerminalUnicode11(term: Terminal): void {
  term.loadAddon(new TerminalUnicodeWidthAddon() as unknown as Parameters<Terminal['loadAddon']>[0]);
  registerTerminalOsc52(term);
}

export function bindTerminalWheel(
  term: Terminal | null,
  element: HTMLElement | null,
  shouldHandle: () => boolean = () => true,
): void {
  if (!term || !element) return;
  element.addEventListener(
    'wheel',
    (event) => {
      if (!shouldHandle() || !Number.isFinite(event.deltaY) || event.deltaY === 0) return;
      event.preventDefault();
      event.stopPropagation();
      term.scrollLines(Math.sign(event.deltaY) * mouseWheelScrollLines);
    },
    { capture: true, passive: false },
  );
}

export function getTerminalPlainText(term: Terminal): string {
  return serializeTerminalBuffer(term.buffer.active);
}

export interface OpenedTerminal {
  term: Terminal;
  fitAddon: FitAddon;
  searchAddon: SearchAddon;
  /** Released before the terminal itself is disposed. */
  drawing: TerminalDrawing;
}

/**
 * A terminal of the window (a group's, a filter tab's or a shell tab's) opened in `container`:
 * the shared options, the fit and search add-ons, the character widths, the drawing
 * shortcuts, and the opened notice for the search observer.
 */
export function openLarkspanTerminal(container: HTMLElement): OpenedTerminal {
  const term = new Terminal(buildLarkspanOptions());
  const fitAddon = new FitAddon();
  const searchAddon = new SearchAddon();
  term.loadAddon(fitAddon);
  term.loadAddon(searchAddon);
  enableTerminalUnicode11(term);
  term.open(container);
  const drawing = tuneTerminalDrawing(term);
  windowEvents.emit('terminal-opened', { term });
  return { term, fitAddon, searchAddon, drawing };
}

export function createSerialRuntime(groupId: string): SerialRuntime | null {
  const container = document.getElementById(serialContainerId(groupId));
  if (!container) return null;
  const { term, fitAddon, searchAddon, drawing } = openLarkspanTerminal(container);
  bindTerminalWheel(term, container);
  const dataParser = new SerialDataParser({ prefixProvider: () => getPrefix(groupId) });
  return {
    groupId,
    term,
    fitAddon,
    searchAddon,
    dataParser,
    container,
    redrawPacer: drawing.redrawPacer,
    streamCanvas: drawing.streamCanvas,
    directPrint: drawing.directPrint,
    dispose() {
      dataParser.reset();
      drawing.dispose();
      try {
        windowEvents.emit('terminal-disposed', { term });
        term.dispose();
      } catch (error) {
        console.error(`Failed to dispose terminal for group ${groupId}:`, error);
      }
    },
  };
}

export const serialRuntimes = new LarkspanRuntimeRegistry<SerialRuntime>({
  defaultGroupId: DEFAULT_SERIAL_GROUP_ID,
  createRuntime: createSerialRuntime,
  logError: (message, error) => console.error(message, error),
});

// A closed group's terminal goes with its scope (disposing the terminal).
onGroupScopeCreated((groupId, scope) => {
  scope.add('terminal', () => serialRuntimes.release(groupId));
});

/** The group's runtime, else the default group's (for lookups that may show another group). */
export function getSerialRuntime(groupId?: unknown): SerialRuntime {
  return (
    serialRuntimes.get(resolveSerialGroupId(groupId)) ?? serialRuntimes.getOrCreate(DEFAULT_SERIAL_GROUP_ID)
  );
}

export function fitTerminal(runtime: SerialRuntime | null): void {
  if (!runtime) return;
  const { clientWidth, clientHeight } = runtime.container;
  if (clientWidth === 0 || clientHeight === 0) return;
  try {
    runtime.fitAddon.fit();
  } catch (error) {
    console.warn('Terminal fit failed:', error);
  }
}

// Public face of the desktop host for the backend.
export type { MessageBoxOptions, PopupMenuItem } from '../shared/bridge-codec.ts';
export { BrowserNotFoundError, findBrowser } from './browser-launcher.ts';
export {
  type AppEvents,
  type BridgeEvent,
  DesktopHost,
  type DesktopHostOptions,
  HostWindow,
  type MessageListener,
  type RequestHandler,
  type WindowOptions,
} from './desktop-host.ts';
export type { FileFilter, OpenDialogOptions, SaveDialogOptions } from './dialogs.ts';
export type { ConsoleMessage, LoadFailure, WindowPage } from './host-window.ts';
export type { HostPathName, PackageMetadata } from './paths.ts';
export { listHostPorts, type PortDescriptor } from './serial-port-list.ts';
export { isHttpsAddress } from './system-open.ts';

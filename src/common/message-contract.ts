// The one contract of the messages between the backend and its windows: every channel with
// its kind, its arguments, its reply or payload, and the windows that may send it (or, for a
// notice, the windows it goes to). The backend's sender table, the host's `handle`/`on`,
// `window.send` and the window bridge are all typed from this table.
//
// The arguments are what a well-behaved window sends. The backend never trusts them: its
// handlers receive unknown values in the same positions and repair them with their
// normalizers.
import type {
  AllTabsLogSaved,
  FileExportRequest,
  FileExportResult,
  FlushTabLogMessage,
  FlushTabLogsMessage,
  LogErrorNotice,
  OpenLogFolderReply,
  WriteTabLogMessage,
} from '../log/log-messages.ts';
import type {
  PortDescriptor,
  PortListing,
  SerialConnectMessage,
  SerialConnectResult,
  SerialDisconnectedDetails,
  SerialDisconnectMessage,
  SerialErrorDetails,
  SerialOutputAck,
  SerialOutputMark,
  SerialOutputMessage,
  SerialThroughputUpdate,
  SerialWriteMessage,
  SerialWriteResult,
} from '../serial/serial-messages.ts';
import type {
  AboutInfo,
  ChartDiscoveredField,
  ChartParserClientRef,
  ChartParserDiscover,
  ChartParserPush,
  ChartParserResult,
  ChartParserStart,
  ConfigChange,
  ConfigErrorNotice,
  DisplaySettingsPatch,
  LiveConfig,
  OpenPrefsRequest,
  ReleaseConfirmReply,
  ReleaseConfirmRequest,
  ReleaseDownloadCancelReply,
  ReleaseDownloadReply,
  ReleaseDownloadRequest,
  ReleaseHistoryReply,
  RendererDiagnostic,
  SaveConfigReply,
  ScheduledUpdateNotice,
  SettingsPatch,
  ShellOptionsMessage,
  ShellProfilesReply,
  ShellSessionReply,
  ShellSessionRequest,
  ShellTabBinaryInput,
  ShellTabExit,
  ShellTabInput,
  ShellTabOutput,
  ShellTabRef,
  ShellTabResize,
  TerminalContextMenuAction,
  TerminalContextMenuRequest,
  UpdateDownloadInit,
  UpdateStatusNotice,
} from './app-messages.ts';
import type { AboutLinkId } from './outside-links.ts';

/** The kinds of window the backend opens. */
export type WindowKind = 'renderer' | 'preferences' | 'update-progress';

/** A request from a window with exactly one reply. */
export interface RequestEntry<A extends unknown[], R> {
  readonly kind: 'request';
  readonly senders: readonly WindowKind[];
  /** Carries the argument and reply types; never set at run time. */
  readonly shape?: (...args: A) => R;
}

/** A one-way message from a window. */
export interface MessageEntry<A extends unknown[]> {
  readonly kind: 'message';
  readonly senders: readonly WindowKind[];
  readonly shape?: (...args: A) => void;
}

/** A one-way notice from the backend to a window. */
export interface NoticeEntry<A extends unknown[]> {
  readonly kind: 'notice';
  readonly receivers: readonly WindowKind[];
  readonly shape?: (...args: A) => void;
}

export type ContractEntry =
  RequestEntry<unknown[], unknown> | MessageEntry<unknown[]> | NoticeEntry<unknown[]>;

const request = <A extends unknown[], R>(senders: readonly WindowKind[]): RequestEntry<A, R> => ({
  kind: 'request',
  senders,
});
const message = <A extends unknown[]>(senders: readonly WindowKind[]): MessageEntry<A> => ({
  kind: 'message',
  senders,
});
const notice = <A extends unknown[]>(receivers: readonly WindowKind[]): NoticeEntry<A> => ({
  kind: 'notice',
  receivers,
});

const MAIN: readonly WindowKind[] = ['renderer'];
const PREFS: readonly WindowKind[] = ['preferences'];
const BOTH: readonly WindowKind[] = ['renderer', 'preferences'];
const UPDATE: readonly WindowKind[] = ['update-progress'];
/** A channel the backend registers for itself; no window may send it. */
const NONE: readonly WindowKind[] = [];

/** Requests and one-way messages in the order start-up registers them, then the notices. */
export const MESSAGE_CONTRACT = {
  'get-about-info': request<[], AboutInfo>(BOTH),
  'open-about-link': request<[link: AboutLinkId], boolean>(PREFS),
  'show-release-confirm': request<[request: ReleaseConfirmRequest], ReleaseConfirmReply>(PREFS),
  'get-release-history': request<[], ReleaseHistoryReply>(PREFS),
  'download-release-version': request<[request: ReleaseDownloadRequest], ReleaseDownloadReply>(PREFS),
  'cancel-release-version-download': request<[], ReleaseDownloadCancelReply>(PREFS),
  'select-directory': request<[], string | null>(PREFS),
  'select-shell-executable': request<[], string | null>(PREFS),
  'get-config': request<[], LiveConfig>(BOTH),
  'open-prefs': message<[request?: OpenPrefsRequest]>(MAIN),
  'select-terminal-wallpaper': request<[], string | null>(PREFS),
  'update-display-settings': message<[patch: DisplaySettingsPatch]>(MAIN),
  'reset-config': message<[]>(PREFS),
  'open-config-folder': message<[]>(PREFS),
  'open-log-folder': message<[]>(MAIN),
  'open-log-folder-request': request<[], OpenLogFolderReply>(MAIN),
  'save-current-tab-log': request<[request: FileExportRequest], FileExportResult>(MAIN),
  'save-chart-csv': request<[request: FileExportRequest], FileExportResult>(MAIN),
  'chart-parser-start': message<[request: ChartParserStart]>(MAIN),
  'chart-parser-push': message<[request: ChartParserPush]>(MAIN),
  'chart-parser-reset': message<[request: ChartParserClientRef]>(MAIN),
  'chart-parser-close': message<[request: ChartParserClientRef]>(MAIN),
  'chart-parser-discover': request<[request: ChartParserDiscover], ChartDiscoveredField[]>(MAIN),
  'save-config': message<[patch: SettingsPatch]>(MAIN),
  'save-config-request': request<[patch: SettingsPatch], SaveConfigReply>(PREFS),
  'write-tab-log': message<[entry: WriteTabLogMessage]>(MAIN),
  'flush-tab-logs': message<[request?: FlushTabLogsMessage]>(MAIN),
  'flush-tab-log': message<[request: FlushTabLogMessage]>(MAIN),
  'show-terminal-context-menu': message<[request: TerminalContextMenuRequest]>(MAIN),
  'get-system-fonts': request<[], string[]>(PREFS),
  'cancel-update-download': message<[]>(UPDATE),
  'check-for-updates': message<[]>(PREFS),
  'open-release-page': request<[], boolean>(NONE),
  'open-update-download-url': request<[url: string], boolean>(UPDATE),
  'quit-and-install': message<[]>(['update-progress', 'preferences']),
  'create-shell-tab-session': request<[request: ShellSessionRequest], ShellSessionReply>(MAIN),
  'get-shell-profiles': request<[], ShellProfilesReply>(MAIN),
  'shell-tab-input': message<[input: ShellTabInput]>(MAIN),
  'shell-tab-binary-input': message<[input: ShellTabBinaryInput]>(MAIN),
  'resize-shell-tab': message<[resize: ShellTabResize]>(MAIN),
  'close-shell-tab-session': message<[request: ShellTabRef]>(MAIN),
  'shell-options': message<[options: ShellOptionsMessage]>(MAIN),
  'list-ports': request<[], PortDescriptor[]>(MAIN),
  'list-ports-detailed': request<[], PortListing>(MAIN),
  'connect-serial': request<[request: SerialConnectMessage], SerialConnectResult>(MAIN),
  'serial-write': request<[request: SerialWriteMessage], SerialWriteResult>(MAIN),
  'disconnect-serial': message<[request: SerialDisconnectMessage]>(MAIN),
  'serial-output-ack': message<[ack: SerialOutputAck]>(MAIN),
  'renderer-log': message<[text: string]>(MAIN),
  'renderer-diagnostic-log': message<[diagnostic: RendererDiagnostic]>(MAIN),

  'config-updated': notice<[config: LiveConfig, change: ConfigChange]>(MAIN),
  'config-error': notice<[error: ConfigErrorNotice]>(MAIN),
  'window-title-updated': notice<[title: string]>(MAIN),
  'focus-preferences-tab': notice<[tabId: string]>(PREFS),
  'log-error': notice<[notice: LogErrorNotice]>(MAIN),
  'all-tabs-log-saved': notice<[saved: AllTabsLogSaved]>(MAIN),
  'serial-output-bytes': notice<[output: SerialOutputMessage]>(MAIN),
  'serial-output-mark': notice<[mark: SerialOutputMark]>(MAIN),
  'serial-error': notice<[message: string, details: SerialErrorDetails]>(MAIN),
  'serial-disconnected': notice<[message: string, details: SerialDisconnectedDetails]>(MAIN),
  'serial-throughput-update': notice<[update: SerialThroughputUpdate]>(MAIN),
  'shell-tab-output': notice<[output: ShellTabOutput]>(MAIN),
  'shell-tab-exit': notice<[exit: ShellTabExit]>(MAIN),
  // Goes to the window that asked for the menu: only the main window asks.
  'terminal-context-menu-action': notice<[action: TerminalContextMenuAction]>(MAIN),
  'chart-parser-result': notice<[result: ChartParserResult]>(MAIN),
  'scheduled-update-available': notice<[update: ScheduledUpdateNotice]>(MAIN),
  'update-status': notice<[status: UpdateStatusNotice]>(PREFS),
  'update-download-init': notice<[init: UpdateDownloadInit]>(UPDATE),
  'update-download-status': notice<[status: UpdateStatusNotice]>(UPDATE),
  'history-download-status': notice<[status: UpdateStatusNotice]>(PREFS),
} as const;

type Table = typeof MESSAGE_CONTRACT;
type Channel = keyof Table;
type ChannelsOfKind<K extends ContractEntry['kind']> = {
  [C in Channel]: Table[C]['kind'] extends K ? C : never;
}[Channel];
type EntryArgs<E> = E extends { readonly shape?: (...args: infer A) => unknown } ? A : never;
type EntryReply<E> = E extends { readonly shape?: (...args: never) => infer R } ? R : never;

export type RequestChannel = ChannelsOfKind<'request'>;
export type MessageChannel = ChannelsOfKind<'message'>;
export type NoticeChannel = ChannelsOfKind<'notice'>;
/** Every channel a window may send: requests and one-way messages. */
export type InboundChannel = RequestChannel | MessageChannel;

/** The contract in the shape the bridge and the host are generic over. */
export type AppContract = {
  requests: { [C in RequestChannel]: { args: EntryArgs<Table[C]>; reply: EntryReply<Table[C]> } };
  messages: { [C in MessageChannel]: EntryArgs<Table[C]> };
  notices: { [C in NoticeChannel]: EntryArgs<Table[C]> };
};

// Read through AppContract, so a type written with these and one written with the bridge's
// generic names are the same type to the checker.
export type RequestArgs<C extends RequestChannel> = AppContract['requests'][C]['args'];
export type Reply<C extends RequestChannel> = AppContract['requests'][C]['reply'];
export type MessageArgs<C extends MessageChannel> = AppContract['messages'][C];
export type NoticeArgs<C extends NoticeChannel> = AppContract['notices'][C];

/** Anything the backend can send a notice to (a window, or a stand-in in tests). */
export interface NoticeTarget {
  send<C extends NoticeChannel>(channel: C, ...args: NoticeArgs<C>): void;
}

export function isInboundChannel(channel: string): channel is InboundChannel {
  const entry: ContractEntry | undefined = (MESSAGE_CONTRACT as Record<string, ContractEntry>)[channel];
  return Object.hasOwn(MESSAGE_CONTRACT, channel) && entry !== undefined && entry.kind !== 'notice';
}

/** The windows that may send a request or message; empty for a channel no window may use. */
export function allowedSenders(channel: InboundChannel): readonly WindowKind[] {
  const entry = MESSAGE_CONTRACT[channel];
  return entry.senders;
}

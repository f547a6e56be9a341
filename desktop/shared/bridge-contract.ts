// The shape of a message contract, as the bridge sees it. The host and the window bridge
// are generic over it, so they stay infrastructure: the application fills it with its own
// channels (src/common/message-contract.ts) and hands that to both ends.

/** A request: the arguments a well-behaved window sends and the reply it gets. */
export interface RequestShape {
  args: unknown[];
  reply: unknown;
}

export interface BridgeContract {
  /** Requests from a window with exactly one reply. */
  requests: { [channel: string]: RequestShape };
  /** One-way messages from a window: their arguments. */
  messages: { [channel: string]: unknown[] };
  /** Notices from the backend to a window: their arguments. */
  notices: { [channel: string]: unknown[] };
}

export type RequestChannelOf<C extends BridgeContract> = Extract<keyof C['requests'], string>;
export type MessageChannelOf<C extends BridgeContract> = Extract<keyof C['messages'], string>;
export type NoticeChannelOf<C extends BridgeContract> = Extract<keyof C['notices'], string>;

export type RequestArgsOf<C extends BridgeContract, K extends RequestChannelOf<C>> = C['requests'][K]['args'];
export type ReplyOf<C extends BridgeContract, K extends RequestChannelOf<C>> = C['requests'][K]['reply'];
export type MessageArgsOf<C extends BridgeContract, K extends MessageChannelOf<C>> = C['messages'][K];
export type NoticeArgsOf<C extends BridgeContract, K extends NoticeChannelOf<C>> = C['notices'][K];

export type Awaitable<T> = T | Promise<T>;

export type NoticeListener<C extends BridgeContract, K extends NoticeChannelOf<C>> = (
  ...args: NoticeArgsOf<C, K>
) => void;

/** The bridge object of a page, typed by the contract `C`. */
export interface WindowBridge<C extends BridgeContract> {
  /** Sends a request; resolves with the reply, rejects with the handler's error message. */
  invoke<K extends RequestChannelOf<C>>(channel: K, ...args: RequestArgsOf<C, K>): Promise<ReplyOf<C, K>>;
  /** Sends a one-way message. */
  send<K extends MessageChannelOf<C>>(channel: K, ...args: MessageArgsOf<C, K>): void;
  /** Listens to a notice of the backend; answers the function that stops listening. */
  on<K extends NoticeChannelOf<C>>(channel: K, listener: NoticeListener<C, K>): () => void;
  /** The number of this window, as the host knows it. */
  readonly windowId: number;
  /** Whether the host hid the native title bar, so the page draws its own. */
  readonly customTitleBar: boolean;
}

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

/**
 * What arrives from a window: the same positions the contract names, each of them unknown,
 * since a page's message is untrusted until a normalizer has repaired it.
 */
export type WireArgs<A extends unknown[]> = { [I in keyof A]: unknown };

export type Awaitable<T> = T | Promise<T>;

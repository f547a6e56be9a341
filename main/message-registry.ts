// Which window may use which channel. The rule comes from the message contract; every
// channel is registered through the guarded registrar, which refuses (and logs) a message
// from a window kind that has no business sending it.
import type {
  BridgeEvent,
  DesktopHost,
  HostWindow,
  MessageListener,
  RequestHandler,
} from '../desktop/host/index.ts';
import {
  type AppContract,
  allowedSenders,
  type InboundChannel,
  isInboundChannel,
  MESSAGE_CONTRACT,
  type MessageChannel,
  type RequestChannel,
  type WindowKind,
} from '../src/common/message-contract.ts';

/** The host and its windows as the application uses them: typed by its contract. */
export type AppHost = DesktopHost<AppContract>;
export type AppWindow = HostWindow<AppContract>;
export type AppBridgeEvent = BridgeEvent<AppContract>;
export type AppRequestHandler<K extends RequestChannel> = RequestHandler<AppContract, K>;
export type AppMessageListener = MessageListener<AppContract>;

/** Every request and one-way channel, in the order start-up registers them, with its senders. */
export const CHANNEL_SENDERS: ReadonlyMap<InboundChannel, readonly WindowKind[]> = new Map(
  Object.keys(MESSAGE_CONTRACT)
    .filter(isInboundChannel)
    .map((channel) => [channel, allowedSenders(channel)] as const),
);

export interface Registrar {
  handle<K extends RequestChannel>(channel: K, handler: AppRequestHandler<K>): void;
  on(channel: MessageChannel, listener: AppMessageListener): void;
}

export interface RegistryLog {
  warn(message: string): void;
}

function senderAllowed(channel: InboundChannel, event: AppBridgeEvent): boolean {
  return CHANNEL_SENDERS.get(channel)?.includes(event.sender.page) === true;
}

export function createGuardedRegistrar(host: Registrar, log: RegistryLog): Registrar {
  return {
    handle(channel, handler) {
      host.handle(channel, (event, ...args) => {
        if (!senderAllowed(channel, event)) {
          log.warn(`Refused '${channel}' from the ${event.sender.page} window`);
          throw new Error(`This window may not use '${channel}'`);
        }
        return handler(event, ...args);
      });
    },
    on(channel, listener) {
      host.on(channel, (event, ...args) => {
        if (!senderAllowed(channel, event)) {
          log.warn(`Refused '${channel}' from the ${event.sender.page} window`);
          return;
        }
        listener(event, ...args);
      });
    },
  };
}

// The serial-port library as the sessions use it: one handle per connection, made from
// checked line settings, on a binding whose poller cannot lose a wake-up.
//
// The trap: on Linux and macOS, @serialport/bindings-cpp 13.0.0 waits for "readable" and
// "writable" through one libuv poll handle per port, and its native `poll(events)` restarts
// that handle with only the events of the latest call. A read waiting for data and a write
// waiting for room therefore take turns dropping each other's wait; under traffic in both
// directions at once both can end up unwatched and the port stalls for good (seen here: two
// 8 MB streams through a pty pair stopped at 0 bytes received). The library's JavaScript
// poller is kept, but every call now asks for the union of all waits still pending, so the
// native side always watches everything that someone waits for.
//
// A second trap of the same binding: its read treats a read of 0 bytes (end of file: the far
// end of the line hung up) as "read again", so a port whose other end went away spins a core
// for ever and never reports its end. Reads on Unix therefore go through `readUnixPort`,
// which takes end of file as the end of the connection.
import fs from 'node:fs';
import { promisify } from 'node:util';
import type { SerialPort } from 'serialport';
import { lazyPackage } from './lazy-package.ts';

const serialLibrary = lazyPackage<typeof import('serialport')>('serialport');

export type SerialParity = 'none' | 'even' | 'odd' | 'mark' | 'space';
export type SerialDataBits = 5 | 6 | 7 | 8;
export type SerialStopBits = 1 | 1.5 | 2;

export interface SerialPortSettings {
  /** Exactly as the window named it: it is only ever opened as a serial port. */
  path: string;
  baudRate: number;
  dataBits: SerialDataBits;
  stopBits: SerialStopBits;
  parity: SerialParity;
}

/** What a session needs of a port handle; the library's SerialPort is one. */
export interface SerialPortHandle {
  readonly isOpen: boolean;
  open(callback: (error: Error | null) => void): void;
  close(callback: (error: Error | null) => void): void;
  write(data: Uint8Array, callback: (error: Error | null | undefined) => void): unknown;
  on(event: 'data', listener: (chunk: Uint8Array) => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  on(event: 'close', listener: () => void): unknown;
  /** Stops reading until `resume`: the driver's buffer fills and the sender waits. */
  pause?(): unknown;
  resume?(): unknown;
}

/** Makes a handle, not yet opened; throws when the settings cannot be used. */
export type SerialPortFactory = (settings: SerialPortSettings) => SerialPortHandle;

// Event bits of the native poller (UV_READABLE, UV_WRITABLE, UV_DISCONNECT).
const POLL_EVENTS: ReadonlyArray<readonly [string, number]> = [
  ['readable', 0b001],
  ['writable', 0b010],
  ['disconnect', 0b100],
];

interface LibraryPoller {
  poller?: { poll(events: number): void };
  listenerCount(event: string): number;
  poll?(events?: number): void;
}

/** Makes the poller watch every pending wait at each call, not only the newest one. */
export function mendPoller(poller: LibraryPoller): boolean {
  const native = poller.poller;
  if (!native || typeof native.poll !== 'function' || typeof poller.poll !== 'function') return false;
  poller.poll = (events = 0) => {
    let mask = events;
    for (const [event, bit] of POLL_EVENTS) if (poller.listenerCount(event) > 0) mask |= bit;
    native.poll(mask);
  };
  return true;
}

/** The library's Unix port binding, as far as reading needs it. */
interface UnixPortBinding {
  fd: number | null;
  readonly isOpen: boolean;
  poller: LibraryPoller & { once(event: 'readable', listener: (error: Error | null) => void): unknown };
  read(buffer: Buffer, offset: number, length: number): Promise<{ bytesRead: number; buffer: Buffer }>;
}

const readAsync = promisify(fs.read);

/** The library's stream stops reading quietly on a cancelled read, and closes the port on any other failure. */
function cancelled(): Error {
  return Object.assign(new Error('Port is not open'), { canceled: true });
}

function waitReadable(port: UnixPortBinding): Promise<void> {
  return new Promise((resolve, reject) => {
    port.poller.once('readable', (error) => (error ? reject(error) : resolve()));
  });
}

/** One read of a non-blocking tty: wait while there is nothing, fail at end of file. */
export async function readUnixPort(port: UnixPortBinding, buffer: Buffer, offset: number, length: number) {
  for (;;) {
    if (!port.isOpen || port.fd === null) throw cancelled();
    try {
      const { bytesRead } = await readAsync(port.fd, buffer, offset, length, null);
      if (bytesRead === 0) throw new Error('The serial line was closed at the other end');
      return { bytesRead, buffer };
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'EAGAIN' && code !== 'EWOULDBLOCK' && code !== 'EINTR') throw error;
      if (!port.isOpen) throw cancelled();
      await waitReadable(port);
    }
  }
}

type Binding = typeof SerialPort.binding;
type OpenPort = (options: unknown) => Promise<unknown>;

/** Where the binding says that it could not mend a port; the port still works, but may stall. */
export interface BindingWarnings {
  warn(message: string): void;
}

export function createMendedBinding(base: Binding, warnings: BindingWarnings): Binding {
  const open = (base.open as OpenPort).bind(base);
  const mended: OpenPort = async (options) => {
    const port = await open(options);
    // Only the Unix bindings have a poller; the Windows one waits on overlapped I/O.
    const unix = port as Partial<UnixPortBinding>;
    if (!unix.poller) return port;
    if (mendPoller(unix.poller)) {
      const binding = unix as UnixPortBinding;
      binding.read = (buffer, offset, length) => readUnixPort(binding, buffer, offset, length);
    } else {
      const path = (options as { path?: unknown } | null)?.path;
      warnings.warn(
        `Serial binding not mended for ${typeof path === 'string' ? path : 'a port'}: the library's poller has another shape; traffic in both directions at once may stall`,
      );
    }
    return port;
  };
  return Object.assign(Object.create(base) as Binding, { open: mended });
}

/** Handles on the mended binding; a port the mend cannot reach is reported to `warnings`. */
export function createLibrarySerialPortFactory(warnings: BindingWarnings): SerialPortFactory {
  let binding: Binding | null = null;
  return (settings) => {
    const { SerialPort: LibraryPort } = serialLibrary();
    binding ??= createMendedBinding(LibraryPort.binding, warnings);
    const options = {
      ...settings,
      autoOpen: false,
      binding,
    };
    return new LibraryPort(
      options as ConstructorParameters<typeof SerialPort>[0],
    ) as unknown as SerialPortHandle;
  };
}

export function listLibraryPorts() {
  return serialLibrary().SerialPort.list();
}

/**
 * Loads the serial library ahead of the first port listing (the main window asks for one as
 * soon as it has its settings); a library that cannot load is reported when it is used.
 */
export function preloadSerialLibrary(): void {
  try {
    serialLibrary();
  } catch {
    // The listing falls back to the system's devices and says why; a connect reports it.
  }
}

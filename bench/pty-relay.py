#!/usr/bin/env python3
"""The far end of the display benchmark's serial port.

Usage: pty-relay.py LINK COMMAND [ARG ...]

Opens a pseudo-terminal in raw mode, links its device path at LINK, and relays both ways
between it and COMMAND's standard input and output. Each direction waits only for its own
reader: while the program has stopped reading the port, what the command writes waits (at
most RELAY_HELD_BYTES here, then in the command's own pipe), yet what the program writes
reaches the command at once, as on a serial line whose two wires are independent. socat's
relay writes with blocking calls, so a key typed while the program had paused reading waited
in the pseudo-terminal until the program read again, up to a fifth of a second.
"""

import errno
import os
import select
import signal
import subprocess
import sys
import tty

# What the relay holds of the command's output at most; beyond it, the command's writes wait.
RELAY_HELD_BYTES = 65536
READ_BYTES = 65536


def main() -> int:
    if len(sys.argv) < 3:
        print(__doc__, file=sys.stderr)
        return 2
    link, command = sys.argv[1], sys.argv[2:]
    master, slave = os.openpty()
    # The slave stays open here, so the line stays up while no program has the port open.
    tty.setraw(slave)
    try:
        os.unlink(link)
    except FileNotFoundError:
        pass
    os.symlink(os.ttyname(slave), link)
    child = subprocess.Popen(command, stdin=subprocess.PIPE, stdout=subprocess.PIPE, bufsize=0)
    to_child = child.stdin.fileno()
    from_child = child.stdout.fileno()
    for fd in (master, to_child, from_child):
        os.set_blocking(fd, False)

    def stop(*_args: object) -> None:
        child.terminate()
        try:
            os.unlink(link)
        except OSError:
            pass
        os._exit(0)

    signal.signal(signal.SIGTERM, stop)
    signal.signal(signal.SIGINT, stop)

    to_line = bytearray()
    to_command = bytearray()
    command_open = True
    while command_open or to_line:
        readers = [master]
        if command_open and len(to_line) < RELAY_HELD_BYTES:
            readers.append(from_child)
        writers = []
        if to_line:
            writers.append(master)
        if to_command:
            writers.append(to_child)
        readable, writable, _ = select.select(readers, writers, [])
        if master in readable:
            try:
                to_command += os.read(master, READ_BYTES)
            except OSError as error:
                # EIO: no program has the port open just now; nothing was lost.
                if error.errno not in (errno.EIO, errno.EAGAIN):
                    raise
        if from_child in readable:
            data = os.read(from_child, READ_BYTES)
            if data:
                to_line += data
            else:
                command_open = False
        if master in writable:
            try:
                del to_line[: os.write(master, to_line)]
            except BlockingIOError:
                pass
        if to_child in writable:
            try:
                del to_command[: os.write(to_child, to_command)]
            except BlockingIOError:
                pass
            except BrokenPipeError:
                to_command.clear()
    stop()
    return 0


if __name__ == "__main__":
    sys.exit(main())

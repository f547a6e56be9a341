// The shell session table: a scripted pseudo-terminal for the table's rules, the real node-pty
// for a real shell, and the registrar for who may use the shell channels.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { AppBridgeEvent, AppWindow, Registrar } from './message-registry.ts';
import { createGuardedRegistrar } from './message-registry.ts';
import {
  createShellSessionTable,
  locateShellProgram,
  registerShellHandlers,
  type ShellPty,
  type ShellSessionDeps,
  type ShellSpawnOptions,
} from './shell-sessions.ts';

/**
 * Longer than the 15 seconds the real-shell test polls for, so a shell that never exits fails on
 * that test's assertions, which show what arrived, and not on the runner's limit.
 */
const TIMEOUT = { timeout: 20_000 };

/**
 * Adds two things to the interface the table sees: a record of what the table did to the terminal,
 * and two emitters with which a test plays the program's side.
 */
interface FakePty extends ShellPty {
  file: string;
  args: string[];
  options: ShellSpawnOptions;
  written: (string | Buffer)[];
  sizes: [number, number][];
  killed: boolean;
  emitData(data: string): void;
  emitExit(exitCode: number, signal?: number): void;
}

/**
 * Collects the terminals in start order, so `spawned[0]` is the first program started and the
 * length tells how many starts really reached the spawn function.
 */
function createFakeSpawn() {
  const spawned: FakePty[] = [];
  const spawn = (file: string, args: string[], options: ShellSpawnOptions): FakePty => {
    // No-ops until the table registers its own listeners. One listener of each kind is held, and a
    // later registration would replace it.
    let onData: (data: string) => void = () => {};
    let onExit: (event: { exitCode: number; signal?: number }) => void = () => {};
    const pty: FakePty = {
      file,
      args,
      options,
      written: [],
      sizes: [],
      killed: false,
      write: (data) => pty.written.push(data),
      resize: (cols, rows) => pty.sizes.push([cols, rows]),
      // Sets a flag and emits no exit, because a real program's exit arrives some time after the
      // kill. The test chooses that moment with `emitExit`.
      kill: () => {
        pty.killed = true;
      },
      onData: (listener) => {
        onData = listener;
      },
      onExit: (listener) => {
        onExit = listener;
      },
      // The wrapper looks up `onData` at call time. Storing the listener itself here would freeze
      // the initial no-op, and no output would reach the table.
      emitData: (data) => onData(data),
      emitExit: (exitCode, signal) => onExit({ exitCode, signal }),
    };
    spawned.push(pty);
    return pty;
  };
  return { spawn, spawned };
}

/**
 * Overrides are spread last and so replace any default below. Profiles are typed as unknown so
 * that a test can pass malformed entries.
 */
function setup(overrides: Partial<ShellSessionDeps> = {}, profiles: unknown[] = []) {
  const fake = createFakeSpawn();
  const notices: [string, unknown][] = [];
  const warnings: string[] = [];
  const table = createShellSessionTable({
    getConfig: () => ({ shellProfiles: profiles as never, defaultShellProfileId: '' }),
    getMainWindow: () =>
      ({ send: (channel: string, payload: unknown) => notices.push([channel, payload]) }) as never,
    logger: { warn: (message) => warnings.push(message) },
    spawn: fake.spawn,
    platform: 'linux',
    env: { PATH: '/bin:/usr/bin' },
    cwd: () => '/work',
    // Accepts every path, so the table's rules are tested without `/bin/bash` having to exist on
    // the machine running them.
    isRunnable: () => true,
    ...overrides,
  });
  return { table, notices, warnings, spawned: fake.spawned };
}

const start = (tabId: string, extra: Record<string, unknown> = {}) => ({
  tabId,
  selector: '',
  cols: 80,
  rows: 24,
  ...extra,
});

describe('shell session table', () => {
  test('starts the login shell with its terminal name, size, folder and colour environment', () => {
    const h = setup();
    const session = h.table.createShellSession(start('tab-shell-1', { cols: 100, rows: 30 }));
    const [pty] = h.spawned;
    assert.equal(pty!.file, '/bin/bash');
    assert.deepEqual(pty!.args, ['-i']);
    assert.equal(pty!.options.name, 'xterm-256color');
    assert.deepEqual([pty!.options.cols, pty!.options.rows, pty!.options.cwd], [100, 30, '/work']);
    // The table puts TERM and COLORTERM after the inherited variables in the spread, so its own
    // values win over any the environment brings.
    assert.equal(pty!.options.env.TERM, 'xterm-256color');
    assert.equal(pty!.options.env.COLORTERM, 'truecolor');
    assert.deepEqual([session.shellPath, session.cols, session.rows], ['/bin/bash', 100, 30]);
  });

  test('a second start for a running tab starts nothing and answers the running session', () => {
    const h = setup();
    const first = h.table.createShellSession(start('tab-shell-1'));
    const again = h.table.createShellSession(start('tab-shell-1', { cols: 10, rows: 5 }));
    // Strict equality on objects compares identity: the second call must return the very object
    // held in the table, not an equal copy.
    assert.equal(again, first);
    assert.equal(h.spawned.length, 1);
    // The second request's 10 by 5 is ignored, since an existing session is returned before the
    // size is read. A running terminal changes size through `resize`.
    assert.deepEqual([again.cols, again.rows], [80, 24]);
  });

  test('output goes out chunk by chunk; an own exit is reported once and frees the tab id', () => {
    const h = setup();
    h.table.createShellSession(start('tab-shell-1'));
    h.spawned[0]!.emitData('a');
    h.spawned[0]!.emitData('b');
    h.spawned[0]!.emitExit(0);
    // Comparing the whole list checks the order and also that nothing extra was sent. The exit was
    // emitted without a signal, which the table turns from undefined into null.
    assert.deepEqual(h.notices, [
      ['shell-tab-output', { tabId: 'tab-shell-1', data: 'a' }],
      ['shell-tab-output', { tabId: 'tab-shell-1', data: 'b' }],
      ['shell-tab-exit', { tabId: 'tab-shell-1', exitCode: 0, signal: null }],
    ]);
    assert.equal(h.table.getShellSession('tab-shell-1'), undefined);
  });

  test('a closed or replaced session never reports its exit nor removes its successor', () => {
    const h = setup();
    h.table.createShellSession(start('tab-shell-1'));
    assert.equal(h.table.closeShellSession('tab-shell-1'), true);
    assert.equal(h.spawned[0]!.killed, true);
    const successor = h.table.createShellSession(start('tab-shell-1'));
    // The first program's exit comes after its tab id has been taken again. The table compares
    // session objects, not ids, so this late exit neither deletes the successor nor sends a
    // notice.
    h.spawned[0]!.emitExit(1, 15);
    assert.equal(h.table.getShellSession('tab-shell-1'), successor);
    assert.deepEqual(h.notices, []);
    assert.equal(h.table.closeShellSession('tab-shell-1'), true);
    assert.equal(h.table.closeShellSession('tab-shell-1'), false);
  });

  test('quit closes every session: all programs killed and no exit notice', () => {
    const h = setup();
    for (const id of ['tab-shell-1', 'tab-shell-2', 'tab-shell-3']) h.table.createShellSession(start(id));
    assert.equal(h.table.closeAllShellSessions(), 3);
    // The exits come after the table has been emptied, so each handler finds no session under its
    // id and returns before sending.
    for (const pty of h.spawned) pty.emitExit(0);
    assert.deepEqual(
      h.spawned.map((pty) => pty.killed),
      [true, true, true],
    );
    assert.deepEqual(h.notices, []);
  });

  test('a failed kill is logged and still removes the session', () => {
    const h = setup();
    h.table.createShellSession(start('tab-shell-1'));
    // The table holds this same object, so the replacement is what `closeShellSession` calls. The
    // entry is deleted before the kill, which is why a throw cannot leave a dead session blocking
    // the tab id.
    h.spawned[0]!.kill = () => {
      throw new Error('gone');
    };
    assert.equal(h.table.closeShellSession('tab-shell-1'), true);
    assert.equal(h.table.getShellSession('tab-shell-1'), undefined);
    // The error itself is passed to the logger as a second argument, which the logger in `setup`
    // drops, so the pattern covers the message up to its colon.
    assert.match(h.warnings[0]!, /^Failed to close shell session tab-shell-1:/);
  });

  test('a program that cannot be found is refused before anything starts', () => {
    const h = setup({ isRunnable: () => false });
    assert.throws(
      () => h.table.createShellSession(start('tab-shell-1')),
      /Shell program not found: \/bin\/bash/,
    );
    // The lookup fails before both the spawn and the table entry, so the tab id stays free for
    // another attempt.
    assert.equal(h.spawned.length, 0);
    assert.equal(h.table.getShellSession('tab-shell-1'), undefined);
  });

  test('input, raw input and resizes reach only a running session, and malformed ones nothing', () => {
    const h = setup();
    h.table.createShellSession(start('tab-shell-1'));
    const pty = h.spawned[0]!;
    // All cases run against one session and the totals are checked afterwards, so a malformed
    // message that had an effect would show up as an extra entry. The labels are for the reader;
    // the loop skips them.
    const cases: [string, () => void][] = [
      ['text', () => h.table.write({ tabId: 'tab-shell-1', data: 'ls\r' })],
      ['empty text', () => h.table.write({ tabId: 'tab-shell-1', data: '' })],
      ['unknown tab', () => h.table.write({ tabId: 'tab-shell-9', data: 'x' })],
      ['raw bytes', () => h.table.writeRaw({ tabId: 'tab-shell-1', bytes: [27, 91, 77] })],
      ['one byte out of range', () => h.table.writeRaw({ tabId: 'tab-shell-1', bytes: [27, 300] })],
      ['raw not a list', () => h.table.writeRaw({ tabId: 'tab-shell-1', bytes: 'abc' })],
      ['resize', () => h.table.resize({ tabId: 'tab-shell-1', cols: 120, rows: 40 })],
      ['zero columns', () => h.table.resize({ tabId: 'tab-shell-1', cols: 0, rows: 40 })],
      ['missing rows', () => h.table.resize({ tabId: 'tab-shell-1', cols: 10 })],
    ];
    for (const [, run] of cases) run();
    // Buffers are spread into number lists while strings stay strings, so the check also tells raw
    // input from text. The list `[27, 300]` leaves no trace, not even its valid first byte: one
    // bad value rejects the whole message.
    assert.deepEqual(
      pty.written.map((item) => (typeof item === 'string' ? item : [...item])),
      ['ls\r', [27, 91, 77]],
    );
    assert.deepEqual(pty.sizes, [[120, 40]]);
    // The session record has to follow the terminal: after the one valid resize it reads 120 by
    // 40, not the initial 80 by 24.
    assert.deepEqual(
      [h.table.getShellSession('tab-shell-1')!.cols, h.table.getShellSession('tab-shell-1')!.rows],
      [120, 40],
    );
  });

  test('the profile list answers each profile repaired, and an empty list stays empty', () => {
    const listed = setup({}, [
      { id: 'b', name: 'Bash', executable: '/bin/bash' },
      'junk',
    ]).table.listProfiles();
    // The entry that is no object is dropped, and the valid one gains the `args` and `shellType`
    // it lacked.
    assert.deepEqual(listed, {
      profiles: [{ id: 'b', name: 'Bash', executable: '/bin/bash', args: [], shellType: 'auto' }],
      defaultId: '',
    });
    assert.deepEqual(setup().table.listProfiles(), { profiles: [], defaultId: '' });
  });
});

describe('locating the program', () => {
  // Stands in for the file system. Lookup is exact, including case, so the Windows entry is found
  // only if the extension is appended just as PATHEXT spells it.
  const present = new Set(['/usr/bin/fish', 'C:\\Tools\\nu.EXE', '/bin/sh']);
  const runnable = (file: string) => present.has(file);
  // Each row holds the test name, program, platform, environment and expected result. For `fish`,
  // `/bin/fish` is tried and rejected before `/usr/bin/fish` matches; for `nu`, the bare
  // `C:\Tools\nu` is tried before `.EXE` is added. A program containing a slash never searches
  // PATH.
  const cases: [string, string, string, NodeJS.ProcessEnv, string | null][] = [
    ['a path as it stands', '/bin/sh', 'linux', {}, '/bin/sh'],
    ['a missing path', '/nonexistent/sh', 'linux', { PATH: '/bin' }, null],
    ['a bare name on PATH', 'fish', 'linux', { PATH: '/bin:/usr/bin' }, '/usr/bin/fish'],
    ['a bare name nowhere', 'zsh', 'linux', { PATH: '/bin:/usr/bin' }, null],
    [
      'a Windows name with an extension from PATHEXT',
      'nu',
      'win32',
      { Path: 'C:\\Tools', PATHEXT: '.EXE' },
      'C:\\Tools\\nu.EXE',
    ],
  ];
  for (const [name, program, platform, env, expected] of cases) {
    test(name, () => assert.equal(locateShellProgram(program, env, platform, runnable), expected));
  }
});

describe('a real shell through node-pty', () => {
  test('runs a command, and its own exit is reported with the code', TIMEOUT, async () => {
    const notices: [string, { data?: string; exitCode?: number }][] = [];
    // No spawn function, platform or runnable check is passed, so the table falls back to
    // node-pty, the current platform and the file system.
    const table = createShellSessionTable({
      getConfig: () => ({ shellProfiles: [], defaultShellProfileId: '' }),
      getMainWindow: () =>
        ({ send: (channel: string, payload: never) => notices.push([channel, payload]) }) as never,
      logger: { warn: () => {} },
      env: { ...process.env, SHELL: '/bin/sh' },
    });
    table.createShellSession({ tabId: 'tab-shell-1', selector: '', cols: 80, rows: 24 });
    // The carriage return acts as the Enter key. The terminal may echo the typed line, but that
    // contains `$((40+2))`, so `sum=42` can appear only if the shell evaluated it.
    table.write({ tabId: 'tab-shell-1', data: 'echo "sum=$((40+2))"; exit 3\r' });
    const deadline = Date.now() + 15_000;
    while (!notices.some(([channel]) => channel === 'shell-tab-exit') && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // A program's output may be split at any point between chunks, so they are joined before
    // matching.
    const output = notices
      .filter(([channel]) => channel === 'shell-tab-output')
      .map(([, p]) => p.data)
      .join('');
    assert.match(output, /sum=42/);
    // The exit must be the last notice, after all output. Here the signal is 0 and not null,
    // because the table replaces only a null or undefined signal.
    assert.deepEqual(notices.at(-1), ['shell-tab-exit', { tabId: 'tab-shell-1', exitCode: 3, signal: 0 }]);
  });
});

describe('the shell channels', () => {
  // The payloads are well formed, so a refusal in the test below comes from the sending page and
  // not from the content. The second column says whether a channel answers its caller or is
  // one-way.
  const SHELL_CHANNELS = [
    ['create-shell-tab-session', 'request', { tabId: 'tab-shell-1' }],
    ['get-shell-profiles', 'request', undefined],
    ['shell-tab-input', 'message', { tabId: 'tab-shell-1', data: 'x' }],
    ['shell-tab-binary-input', 'message', { tabId: 'tab-shell-1', bytes: [1] }],
    ['resize-shell-tab', 'message', { tabId: 'tab-shell-1', cols: 9, rows: 9 }],
    ['close-shell-tab-session', 'message', { tabId: 'tab-shell-1' }],
    ['shell-options', 'message', { autoCRLF: false }],
  ] as const;

  function registered() {
    const handlers = new Map<string, (event: AppBridgeEvent, ...args: unknown[]) => unknown>();
    const host: Registrar = {
      handle: (channel, handler) => handlers.set(channel, handler as never),
      on: (channel, listener) => handlers.set(channel, listener as never),
    };
    const warnings: string[] = [];
    const savedOptions: unknown[] = [];
    const fake = createFakeSpawn();
    // These warnings come from the guard alone; the table's own logger discards its messages, so
    // the count further down measures refusals.
    registerShellHandlers(createGuardedRegistrar(host, { warn: (m) => warnings.push(m) }), {
      getConfig: () => ({ shellProfiles: [], defaultShellProfileId: '' }),
      getMainWindow: () => null,
      logger: { warn: () => {} },
      spawn: fake.spawn,
      platform: 'linux',
      env: {},
      isRunnable: () => true,
      saveShellOptions: (patch) => savedOptions.push(patch),
    });
    // Plays a page sending a message: the guard sees the sender's page name, and the handler's
    // result or error comes straight back to the test.
    const deliver = (page: string, channel: string, payload: unknown) =>
      handlers.get(channel)!({ sender: { page } as AppWindow, channel } as AppBridgeEvent, payload);
    return { deliver, warnings, spawned: fake.spawned, savedOptions };
  }

  test('every shell channel refuses the settings and update windows', () => {
    const h = registered();
    for (const page of ['preferences', 'update-progress']) {
      for (const [channel, kind, payload] of SHELL_CHANNELS) {
        // A refused request throws so that its caller learns of it, while a refused message has no
        // one to answer and must simply return.
        if (kind === 'request')
          assert.throws(() => h.deliver(page, channel, payload), /may not use/, channel);
        else h.deliver(page, channel, payload);
      }
    }
    assert.equal(h.spawned.length, 0);
    assert.deepEqual(h.savedOptions, []);
    // Both kinds leave one warning per refusal: seven channels from two pages make 14.
    assert.equal(h.warnings.length, SHELL_CHANNELS.length * 2);
  });

  test("the main window's shell switches are stored; a message without one stores nothing", () => {
    const h = registered();
    h.deliver('renderer', 'shell-options', { autoCRLF: false });
    h.deliver('renderer', 'shell-options', { clearOnRestart: true, autoCRLF: 'yes' });
    h.deliver('renderer', 'shell-options', { clearOnRestart: 'on' });
    h.deliver('renderer', 'shell-options', null);
    // Four messages lead to two saves. In the second, the text given for `autoCRLF` is dropped and
    // the valid switch beside it kept; the last two hold no valid switch and save nothing.
    assert.deepEqual(h.savedOptions, [{ autoCRLF: false }, { clearOnRestart: true }]);
  });

  test('the main window starts a session, and a request without a tab id is refused', () => {
    const h = registered();
    // A start request is repaired where a resize would be rejected: -5 columns become 1 and the
    // absent rows become 24. The reply carries three plain fields, not the session with its
    // terminal.
    assert.deepEqual(h.deliver('renderer', 'create-shell-tab-session', { tabId: 'tab-shell-1', cols: -5 }), {
      shellPath: '/bin/bash',
      cols: 1,
      rows: 24,
    });
    // The anchored pattern is matched against the error as a string, so the message must be
    // exactly this, with nothing added.
    assert.throws(
      () => h.deliver('renderer', 'create-shell-tab-session', { tabId: '' }),
      /^Error: Missing shell tab id$/,
    );
    h.deliver('renderer', 'close-shell-tab-session', { tabId: 'tab-shell-1' });
    assert.equal(h.spawned[0]!.killed, true);
  });
});

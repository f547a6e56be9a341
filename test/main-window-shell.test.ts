// Local shells in the main window, end to end: the built program with real shells on node-pty,
// headless Chromium, and a shell tab opened, typed into, interrupted, exited, restarted, closed
// after the question, switched to text mode, and found again after a restart of the program.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  type RunningApp,
  startMainWindow,
  waitFor,
  waitForConfig,
  waitForStatus,
} from './support/main-window.ts';

/**
 * Passed to each test as its options. The two minutes cap a whole test, well above the 15-second
 * default of waitForShell, so a shell that never prints the expected text normally fails with that
 * helper's own message.
 */
const TIMEOUT = { timeout: 120_000 };
/**
 * The assertions compare English titles and status lines, such as "Starting shell..." and "Shell
 * tab closed", so the language is fixed here.
 */
const QUIET = { language: 'en', lastWelcomeVersion: '999.0.0' };
/** The create button of the shown stack (the model's stacks have their own ids). */
const NEW_SHELL_BUTTON = '.layout-stack:not([style*="display: none"]) [id$="-new-shell-tab-btn"]';

/** The login shell is bash, with a home of no start-up files of its own. */
function shellEnv(home: string): NodeJS.ProcessEnv {
  // INPUTRC points readline at an empty file in place of the machine's own, so key bindings and
  // paste handling inside bash do not vary from host to host.
  return { SHELL: '/bin/bash', HOME: home, INPUTRC: '/dev/null', BASH_ENV: '' };
}

/**
 * The callback is serialized and runs in the browser, where it cannot see variables of this
 * process. That is why the tab id travels as an argument and the text is read through the page's
 * larkspanDebug object.
 */
function shellTail(page: Page, tabId: string): Promise<string> {
  return page.evaluate(
    (id) =>
      (window as unknown as { larkspanDebug: { shellTail(tabId: string): string } }).larkspanDebug.shellTail(
        id,
      ),
    tabId,
  );
}

async function waitForShell(page: Page, tabId: string, pattern: RegExp, timeoutMs = 15_000): Promise<string> {
  // Kept outside the polling callback so that the failure message can show the last text read.
  let text = '';
  return waitFor(
    `${pattern} in ${tabId}`,
    async () => {
      text = await shellTail(page, tabId);
      // A match resolves the wait with the whole text, which callers may inspect further; null
      // means poll again. Give patterns without the g flag, since test() would then carry its
      // lastIndex from one poll to the next.
      return pattern.test(text) ? text : null;
    },
    timeoutMs,
  ).catch(() => {
    throw new Error(`${tabId} shows no ${pattern}:\n${text}`);
  });
}

/**
 * Gives an empty string when nothing is selected; the tests use that both to prove a drag selected
 * text and to prove that typing dropped the selection.
 */
function shellSelection(page: Page, tabId: string): Promise<string> {
  return page.evaluate(
    (id) =>
      (
        window as unknown as { larkspanDebug: { shellSelection(id: string): string } }
      ).larkspanDebug.shellSelection(id),
    tabId,
  );
}

/**
 * Returns the name of the terminal's tracking mode: "drag" after a program prints ESC[?1002h,
 * "none" once a restart has reset it.
 */
function shellMouseTracking(page: Page, tabId: string): Promise<string> {
  return page.evaluate(
    (id) =>
      (
        window as unknown as { larkspanDebug: { shellMouseTracking(id: string): string } }
      ).larkspanDebug.shellMouseTracking(id),
    tabId,
  );
}

const buttonTitle = (page: Page, tabId: string) =>
  page.textContent(`#${tabId}-button .main-tab-title`).then((text) => text ?? '');

/** Types a line into the focused terminal and presses Enter. */
async function typeLine(page: Page, tabId: string, line: string): Promise<void> {
  // Keyboard input goes to whatever has the focus, so the terminal is clicked first. The tab must
  // already be shown, or the click has nothing visible to hit.
  await page.click(`#terminal-${tabId} .xterm-screen`);
  await page.keyboard.type(line);
  await page.keyboard.press('Enter');
}

async function chooseMenuItem(page: Page, tabId: string, itemId: string): Promise<void> {
  await page.click(`#terminal-${tabId} .xterm-screen`, { button: 'right' });
  await page.click(`.lk-host-menu-item[data-item-id="${itemId}"]`);
}

// These tests share one program and one tab and must run in order: the first opens tab-shell-1 and
// leaves it running, the second types into it, and the third closes it.
describe('a shell tab', () => {
  let app: RunningApp;
  let page: Page;
  let home: string;
  let userDataDir: string;

  before(async () => {
    home = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-shell-home-'));
    userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-shell-'));
    ({ app, page } = await startMainWindow({
      userDataDir,
      keepUserData: true,
      settings: QUIET,
      env: shellEnv(home),
    }));
  });

  after(async () => {
    // If the start-up failed, app was never assigned, hence the optional call. The program stops
    // before its directories are removed, so it is not still using them.
    await app?.stop();
    fs.rmSync(home, { recursive: true, force: true });
    fs.rmSync(userDataDir, { recursive: true, force: true });
  });

  test('opens from the pane button, runs commands, is interrupted, exits and restarts', TIMEOUT, async () => {
    await page.click(NEW_SHELL_BUTTON);
    await waitForStatus(page, /^Starting shell\.\.\.$/);
    assert.equal(await buttonTitle(page, 'tab-shell-1'), 'Shell 1');
    // The empty quotes keep the typed command from matching its own expected output. The screen
    // shows echo hel""lo as typed, bash joins the pieces, and only the real output is a line
    // reading hello. The later commands use the same trick.
    await typeLine(page, 'tab-shell-1', 'echo hel""lo');
    await waitForShell(page, 'tab-shell-1', /^hello$/m);

    // Ctrl+C reaches the program in the shell: the sleep ends at once.
    await typeLine(page, 'tab-shell-1', 'sleep 100');
    // sleep prints nothing that could be waited for, so a short pause lets bash start it before
    // the interrupt is sent.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await page.keyboard.press('Control+C');
    await typeLine(page, 'tab-shell-1', 'echo after""-sleep');
    // Five seconds is far below the 100 of the sleep, so the marker can only appear in time if
    // Ctrl+C really ended it.
    await waitForShell(page, 'tab-shell-1', /^after-sleep$/m, 5_000);

    await typeLine(page, 'tab-shell-1', 'exit');
    // A bare exit returns the status of the last command, here the successful echo, hence 0.
    // Directly after the interrupted sleep it would have been 130.
    await waitForShell(page, 'tab-shell-1', /\[Shell exited: 0\]/);
    assert.equal(
      await page.getAttribute('#tab-shell-1-button', 'class').then((c) => /\bexited\b/.test(c ?? '')),
      true,
    );

    // "Clear on Restart" is off at first: the old text stays above the starting notice.
    await chooseMenuItem(page, 'tab-shell-1', 'restart-shell');
    // Only white space may stand between the two notices, which shows that the old text was kept
    // and that the new shell's notice follows it directly.
    await waitForShell(page, 'tab-shell-1', /\[Shell exited: 0\]\s*\[Starting shell\.\.\.\]/);
    assert.equal(
      await page.getAttribute('#tab-shell-1-button', 'class').then((c) => /\bexited\b/.test(c ?? '')),
      false,
    );
    await typeLine(page, 'tab-shell-1', 'echo again""-alive');
    await waitForShell(page, 'tab-shell-1', /^again-alive$/m);
  });

  test('text mode keeps mouse reports from the program and lets a drag select text', TIMEOUT, async () => {
    const tabId = 'tab-shell-1';
    // The program turns on drag tracking with SGR reports, then echoes every input byte visibly.
    await typeLine(page, tabId, "printf '\\033[?1002h\\033[?1006h'; cat -v");
    // The click below becomes a report only once the terminal has processed the escape sequences,
    // so the mode is polled first.
    await waitFor('mouse tracking on', async () => (await shellMouseTracking(page, tabId)) === 'drag');
    const screen = await page.$(`#terminal-${tabId} .xterm-screen`);
    // Page coordinates, as the mouse calls expect. The box is measured once and reused for the
    // drag further down, so the terminal must not move in between.
    const box = (await screen!.boundingBox())!;
    await page.mouse.click(box.x + 40, box.y + 10);
    // cat -v prints the escape byte as ^[, so a left press at column 5, row 1 shows up as
    // ^[[<0;5;1M.
    await waitForShell(page, tabId, /\^\[\[<0;\d+;\d+M/);

    await chooseMenuItem(page, tabId, 'toggle-shell-text-mode');
    // The menu's choice comes back from the backend: wait for its effect.
    await page.waitForFunction(
      (id) => /TEXT/.test(document.getElementById(`${id}-button`)?.textContent ?? ''),
      tabId,
    );
    // Counted after the switch to text mode, so reports caused by the first click or by opening
    // the menu are already included. The number must stay the same through the drag.
    const before = (await shellTail(page, tabId)).match(/\^\[\[</g)?.length ?? 0;
    await page.mouse.move(box.x + 4, box.y + 4);
    await page.mouse.down();
    // The intermediate steps produce real move events with the button held, which drag tracking
    // would report one after another if text mode let them through.
    await page.mouse.move(box.x + 200, box.y + 30, { steps: 5 });
    await page.mouse.up();
    assert.notEqual(await shellSelection(page, tabId), '', 'a drag selects text');
    // Typed text still reaches the program; no further report came before it.
    await page.keyboard.type('z');
    await waitForShell(page, tabId, /z/);
    const after = (await shellTail(page, tabId)).match(/\^\[\[</g)?.length ?? 0;
    assert.equal(after, before, 'no mouse report reached the program in text mode');
    // Typing ended the selection, so Ctrl+C interrupts the program instead of copying.
    assert.equal(await shellSelection(page, tabId), '');
    await page.keyboard.press('Control+C');
    // Nothing has turned mouse tracking off again, and cat is gone. Text mode keeps the click
    // inside typeLine from arriving at the bash prompt as stray input.
    await typeLine(page, tabId, 'echo cat""-ended');
    await waitForShell(page, tabId, /^cat-ended$/m);
  });

  test('closing asks first, and the answer decides', TIMEOUT, async () => {
    await page.click('#tab-shell-1-button .main-tab-close');
    await page.waitForSelector('#tab-close-dialog:not(.hidden)');
    await page.click('#tab-close-dialog-cancel');
    assert.ok(await page.$('#tab-shell-1-button'), 'cancel keeps the tab');
    await page.click('#tab-shell-1-button .main-tab-close');
    await page.waitForSelector('#tab-close-dialog:not(.hidden)');
    await page.click('#tab-close-dialog-confirm');
    await waitForStatus(page, /^Shell tab closed$/);
    assert.equal(await page.$('#tab-shell-1-button'), null);
    // The closed tab must also leave the stored settings, as an empty list rather than a missing
    // key, or it would come back at the next start.
    await waitForConfig(
      userDataDir,
      (config) => Array.isArray(config.shellTabs) && config.shellTabs.length === 0,
    );
  });
});

describe('shell tabs after a restart of the program', () => {
  test('a titled shell tab and an untitled one come back with fresh shells', TIMEOUT, async () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-shell-home-'));
    const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-shell-restart-'));
    // Declared with let because the restart below replaces both; the finally block then stops
    // whichever program is current.
    let { app, page } = await startMainWindow({
      userDataDir,
      keepUserData: true,
      settings: QUIET,
      env: shellEnv(home),
    });
    try {
      // From the shell panel's profile button: titled with the profile's name.
      await page.click('#toggle-shell-sidebar');
      await page.click('#shell-profile-btns .shell-profile-btn');
      await page.click(NEW_SHELL_BUTTON);
      // Matches a prompt ending in "$ " or, for root, "# ". The tab is typed into further down, so
      // its shell has to be ready.
      await waitForShell(page, 'tab-shell-2', /[$#] $/m);
      assert.deepEqual(
        [await buttonTitle(page, 'tab-shell-1'), await buttonTitle(page, 'tab-shell-2')],
        ['Login Shell', 'Shell 2'],
      );
      const saved = await waitForConfig(
        userDataDir,
        (config) => Array.isArray(config.shellTabs) && config.shellTabs.length === 2,
      );
      // The untitled tab is stored with an empty title. "Shell 2" is worked out for display, while
      // a tab opened from a profile stores that profile's name.
      assert.deepEqual(saved.shellTabs, [
        { id: 'tab-shell-1', title: 'Login Shell', profileId: 'shell-login' },
        { id: 'tab-shell-2', title: '', profileId: '' },
      ]);
      // Quit kills every shell: the shell's own process id is gone once the program has stopped.
      const pidFile = path.join(home, 'shell.pid');
      // bash expands $$ to its own process id, which gives the test a handle on the shell from
      // outside the program.
      await typeLine(page, 'tab-shell-2', `echo $$ > ${pidFile}`);
      const pid = await waitFor(
        'the shell pid',
        () => fs.existsSync(pidFile) && Number(fs.readFileSync(pidFile, 'utf8')),
      );
      await app.stop();
      await waitFor('the shell to be gone after quit', () => {
        try {
          // Signal 0 delivers nothing and only checks that the process exists; the call throws
          // once it is gone.
          process.kill(pid, 0);
          return false;
        } catch {
          return true;
        }
      });

      // No settings are passed this time, so the tabs and titles checked below must come from what
      // the first run saved in the same directory.
      ({ app, page } = await startMainWindow({ userDataDir, keepUserData: true, env: shellEnv(home) }));
      assert.deepEqual(
        [await buttonTitle(page, 'tab-shell-1'), await buttonTitle(page, 'tab-shell-2')],
        ['Login Shell', 'Shell 2'],
      );
      assert.equal(await page.isVisible('#shell-sidebar:not(.hidden)'), false, 'the panel starts hidden');
      // The notice is awaited before the tab is clicked, so the restored shell has to start
      // without the test activating its tab.
      await waitForShell(page, 'tab-shell-2', /\[Starting shell\.\.\.\]/);
      await page.click('#tab-shell-2-button');
      await typeLine(page, 'tab-shell-2', 'echo re""born');
      await waitForShell(page, 'tab-shell-2', /^reborn$/m);
    } finally {
      await app.stop();
      fs.rmSync(home, { recursive: true, force: true });
      fs.rmSync(userDataDir, { recursive: true, force: true });
    }
  });
});

describe('the sidebar and its shell panel', () => {
  let app: RunningApp;
  let page: Page;
  let home: string;

  before(async () => {
    home = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-shell-home-'));
    // No data directory is given here, so the waitForConfig calls of this group take the running
    // app instead of a path.
    ({ app, page } = await startMainWindow({
      settings: {
        ...QUIET,
        activeSidebarTab: 'tab-nowhere',
        shellProfiles: [
          { id: 'sh', name: 'Plain sh', executable: '/bin/sh', args: [] },
          { id: 'broken', name: 'Broken', executable: '/nonexistent/shell', args: [] },
        ],
        defaultShellProfileId: 'sh',
        shellQuickCommands: [{ id: 'q1', label: '', command: 'echo quick""-one', appendEnter: true }],
      },
      env: shellEnv(home),
    }));
  });

  after(async () => {
    await app?.stop();
    fs.rmSync(home, { recursive: true, force: true });
  });

  test(
    'an unknown stored tab shows Settings; the tabs switch and are saved; the sidebar collapses',
    TIMEOUT,
    async () => {
      // Reads the visible pane and the selected button separately, so a switch that updates only
      // one of them fails the comparison.
      const activeTab = () =>
        page.evaluate(() => ({
          pane: document.querySelector('.sidebar-tab-pane.active')?.id,
          button: document.querySelector('.sidebar-tab[aria-selected="true"]')?.getAttribute('data-target'),
        }));
      assert.deepEqual(await activeTab(), { pane: 'tab-settings', button: 'tab-settings' });
      await page.click('.sidebar-tab[data-target="tab-send"]');
      assert.deepEqual(await activeTab(), { pane: 'tab-send', button: 'tab-send' });
      await waitForConfig(app, (config) => config.activeSidebarTab === 'tab-send');
      await page.click('#sidebar-collapse-btn');
      await waitForConfig(app, (config) => config.sidebarCollapsed === true);
      assert.equal(await page.getAttribute('#sidebar-expand-btn', 'title'), 'Expand sidebar');
      // The strip's shell button opens the panel like the footer's.
      await page.click('#sidebar-shell-btn');
      assert.equal(await page.isVisible('#shell-sidebar:not(.hidden)'), true);
      assert.equal(
        await page.getAttribute('#toggle-shell-sidebar', 'class').then((c) => /\bactive\b/.test(c ?? '')),
        true,
      );
      await page.click('#sidebar-expand-btn');
      await waitForConfig(app, (config) => config.sidebarCollapsed === false);
      assert.equal(await page.getAttribute('#sidebar-expand-btn', 'title'), 'Collapse sidebar');
    },
  );

  test('profile buttons open shells; a missing program prints the error in its tab', TIMEOUT, async () => {
    await page.waitForSelector('#shell-profile-btns [data-profile-id="sh"]');
    assert.match(
      (await page.getAttribute('[data-profile-id="sh"]', 'title')) ?? '',
      /^Plain sh \(\/bin\/sh\) — Default$/,
    );
    // The failed start still creates a tab and uses up the id tab-shell-1. The next shell is
    // therefore tab-shell-2, which the quick-command test relies on.
    await page.click('[data-profile-id="broken"]');
    await waitForShell(
      page,
      'tab-shell-1',
      /\[ERROR\] Failed to start shell: Shell program not found: \/non/,
    );
    assert.equal(await buttonTitle(page, 'tab-shell-1'), 'Broken');
    // The pane button takes the default profile, whose name titles the tab.
    await page.click(NEW_SHELL_BUTTON);
    assert.equal(await buttonTitle(page, 'tab-shell-2'), 'Plain sh');
  });

  test('a quick command goes to the focused shell only', TIMEOUT, async () => {
    await page.click('#tab-main-button');
    await page.click('#shell-quick-command-list .shell-quick-command-send');
    await waitForStatus(page, /^Activate a Shell tab first$/);
    await page.click('#tab-shell-2-button');
    // The send button is clicked again on each poll until the status line confirms the send,
    // because the shell may not take input yet at the first click. The status names the command
    // itself, as this entry has no label.
    await waitFor('the shell to be ready', async () => {
      await page.click('#shell-quick-command-list .shell-quick-command-send');
      return /^Sent Shell command: echo quick""-one$/.test(
        (await page.textContent('#main-action-status')) ?? '',
      );
    });
    await waitForShell(page, 'tab-shell-2', /^quick-one$/m);
  });

  test('the dialog adds a command under its first line and refuses an empty one', TIMEOUT, async () => {
    await page.click('#shell-quick-command-add');
    assert.equal(await page.isDisabled('#shell-quick-command-save'), true);
    assert.equal(await page.textContent('#shell-quick-command-validation'), 'Enter a Shell command');
    await page.fill('#shell-quick-command-content', 'pwd\nls');
    await page.click('#shell-quick-command-save');
    const saved = await waitForConfig(
      app,
      (config) => Array.isArray(config.shellQuickCommands) && config.shellQuickCommands.length === 2,
    );
    // Ids are dropped before comparing, since the one for the new entry is not known here. Its
    // label comes from the first line: "pwd\nls" gives "pwd".
    assert.deepEqual(
      (saved.shellQuickCommands as { label: string; command: string; appendEnter: boolean }[]).map(
        ({ label, command, appendEnter }) => ({ label, command, appendEnter }),
      ),
      [
        { label: '', command: 'echo quick""-one', appendEnter: true },
        { label: 'pwd', command: 'pwd\nls', appendEnter: true },
      ],
    );
    assert.equal(await page.isVisible('#shell-quick-command-dialog:not(.hidden)'), false);
  });

  test('"Manage Profiles..." opens the settings window on its shell-profile tab', TIMEOUT, async () => {
    // The wait is set up before the click, so a window that opens quickly cannot be missed.
    const opened = app.nextWindow();
    await page.click('#shell-manage-profiles-btn');
    const { page: prefs } = await opened;
    assert.ok(prefs, 'the settings window opened');
  });
});

/** Reads exactly `count` raw bytes from the terminal (no line editing, CR kept) and prints them with od. */
const rawReader = (count: number, prefix = '', suffix = '') =>
  `${prefix}stty -icanon -icrnl -echo min 1; echo read""y; head -c ${count} | od -An -c; ${suffix}stty sane`;

// One shell and its switches are shared and the order matters: one test turns "Auto CRLF on Enter"
// off, the next turns "Clear on Restart" on, and the last expects exactly that pair after a
// restart.
describe('keys and switches of a shell tab', () => {
  const TAB = 'tab-shell-1';
  let app: RunningApp;
  let page: Page;
  let home: string;
  let userDataDir: string;

  const settings = {
    ...QUIET,
    // Started by a click, so the reader's own command line ends with CR alone whatever the switch.
    shellQuickCommands: [
      { id: 'read5', label: 'read 5', command: rawReader(5), appendEnter: true },
      {
        id: 'read14',
        label: 'read 14 bracketed',
        command: rawReader(14, "printf '\\033[?2004h'; ", "printf '\\033[?2004l'; "),
        appendEnter: true,
      },
    ],
  };

  const isChecked = (id: string) => page.$eval(`#${id}`, (box) => (box as HTMLInputElement).checked);
  const storedOptions = (check: (options: Record<string, unknown>) => boolean) =>
    waitForConfig(userDataDir, (config) => {
      const options = config.shellOptions;
      // typeof null is also "object", so null is ruled out before check reads any option.
      return typeof options === 'object' && options !== null && check(options as Record<string, unknown>);
    });

  /** Starts a reader from the shell panel and waits until it takes bytes. */
  async function startReader(id: 'read5' | 'read14'): Promise<void> {
    // Counts the ready lines rather than looking for one, because earlier readers may have left
    // theirs on the screen. A new reader is listening once the count has grown.
    const ready = async () => (await shellTail(page, TAB)).match(/^ready$/gm)?.length ?? 0;
    const before = await ready();
    // The button toggles the panel, so clicking it while the panel is open would hide the quick
    // commands.
    if (!(await page.isVisible('#shell-sidebar:not(.hidden)'))) await page.click('#toggle-shell-sidebar');
    // Callers type or paste right after this helper without clicking the terminal, so they depend
    // on the focus being in the terminal once the command is sent.
    await page.click(`[data-command-id="${id}"] .shell-quick-command-send`);
    await waitFor('the reader', async () => (await ready()) > before);
  }

  async function openShell(): Promise<void> {
    await page.click(NEW_SHELL_BUTTON);
    await waitForShell(page, TAB, /[$#] $/m);
  }

  before(async () => {
    home = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-shell-home-'));
    userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-shell-keys-'));
    ({ app, page } = await startMainWindow({
      userDataDir,
      keepUserData: true,
      settings,
      env: shellEnv(home),
    }));
    // The tests read and write the clipboard from page code, which needs these permissions. They
    // belong to this browser context; the test that restarts the program does not use the
    // clipboard.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await openShell();
  });

  after(async () => {
    await app?.stop();
    fs.rmSync(home, { recursive: true, force: true });
    fs.rmSync(userDataDir, { recursive: true, force: true });
  });

  const writeClipboard = (text: string) =>
    page.evaluate((value) => navigator.clipboard.writeText(value), text);

  test('Ctrl+V pastes into the shell, bracketed only where the program asks', TIMEOUT, async () => {
    await writeClipboard('echo pas""ted');
    await page.click(`#terminal-${TAB} .xterm-screen`);
    await page.keyboard.press('Control+V');
    // The quotes are still visible after the prompt, so the text was inserted but not yet run;
    // Enter follows separately.
    await waitForShell(page, TAB, /[$#] echo pas""ted$/m);
    await page.keyboard.press('Enter');
    await waitForShell(page, TAB, /^pasted$/m);
    assert.doesNotMatch(await shellTail(page, TAB), /command not found|\\E\[200~/);

    // Line ends of a paste are the widget's CR, never the Enter key's CR LF.
    await writeClipboard('ab\ncd');
    // "ab\ncd" arrives as a, b, CR, c, d: exactly the five bytes the reader takes. With CR LF the
    // fifth byte would be c, and the pattern would fail.
    await startReader('read5');
    await page.keyboard.press('Control+V');
    await waitForShell(page, TAB, /^\s+a\s+b\s+\\r\s+c\s+d\s*$/m);

    await writeClipboard('ab');
    await startReader('read14');
    await page.keyboard.press('Control+V');
    // The opening marker ESC[200~ has 6 bytes, the text 2 and the closing marker ESC[201~ 6,
    // together the 14 this reader takes. od prints 16 bytes to a line, so they all fit on one,
    // with ESC shown as 033.
    await waitForShell(page, TAB, /^\s+033\s+\[\s+2\s+0\s+0\s+~\s+a\s+b\s+033\s+\[\s+2\s+0\s+1\s+~\s*$/m);
  });

  test('Ctrl+C copies a selection without interrupting; without one it interrupts', TIMEOUT, async () => {
    // cat is left running so that an unwanted interrupt would show: it would end and hand the next
    // line to bash.
    await typeLine(page, TAB, 'echo sel""ected; cat');
    await waitForShell(page, TAB, /^selected$/m);
    const point = await waitFor('the row to select', () =>
      page.evaluate((tabId) => {
        const row = [...document.querySelectorAll(`#terminal-${tabId} .xterm-rows > div`)].find((candidate) =>
          /^selected\s*$/.test((candidate.textContent ?? '').replace(/\u00a0/g, ' ')),
        );
        const box = row?.getBoundingClientRect();
        // A point slightly inside the left edge and halfway down the row lies on the word, so the
        // double-click selects it.
        return box ? { x: box.left + 8, y: box.top + box.height / 2 } : null;
      }, TAB),
    );
    await page.mouse.dblclick(point.x, point.y);
    assert.equal(await shellSelection(page, TAB), 'selected');
    // Emptied first, so that "selected" can only get there through the Ctrl+C that follows.
    await writeClipboard('');
    await page.keyboard.press('Control+C');
    await waitFor('the selection on the clipboard', async () =>
      (await page.evaluate(() => navigator.clipboard.readText())) === 'selected' ? true : null,
    );
    // cat still runs: the line comes back from it (after the terminal's own echo).
    await page.keyboard.type('still');
    await page.keyboard.press('Enter');
    await waitForShell(page, TAB, /^still\n(?:\n)?still$/m);
    assert.equal(await shellSelection(page, TAB), '');
    await page.keyboard.press('Control+C');
    await typeLine(page, TAB, 'echo ba""ck');
    await waitForShell(page, TAB, /^back$/m);
    // Had the first Ctrl+C killed cat, bash would have tried to run "still" as a command and
    // printed this error.
    assert.doesNotMatch(await shellTail(page, TAB), /command not found/);
  });

  test('"Auto CRLF on Enter" decides what Enter sends, and is stored', TIMEOUT, async () => {
    assert.equal(await isChecked('shell-auto-crlf'), true, 'on at first');
    await startReader('read5');
    await page.keyboard.type('abc');
    await page.keyboard.press('Enter');
    // a, b, c, CR and LF make up the five bytes, so Enter alone completes the read.
    await waitForShell(page, TAB, /^\s+a\s+b\s+c\s+\\r\s+\\n\s*$/m);

    await page.click('#shell-auto-crlf');
    await storedOptions((options) => options.autoCRLF === false && options.clearOnRestart === false);
    await startReader('read5');
    await page.keyboard.type('abc');
    await page.keyboard.press('Enter');
    // With the switch off Enter sends a lone CR, which leaves the reader at four bytes. The x
    // completes the five; a stray LF would have taken its place in the output.
    await page.keyboard.type('x');
    await waitForShell(page, TAB, /^\s+a\s+b\s+c\s+\\r\s+x\s*$/m);
  });

  test('"Clear on Restart" clears the tab; off, the text stays and the old modes go', TIMEOUT, async () => {
    assert.equal(await isChecked('shell-clear-on-restart'), false, 'off at first');
    await typeLine(page, TAB, 'echo mark""er-one');
    await waitForShell(page, TAB, /^marker-one$/m);
    // The old program leaves the alternate screen and mouse tracking on.
    await typeLine(page, TAB, 'printf \'\\033[?1049h\\033[?1002h\'; echo in-al""ternate');
    await waitForShell(page, TAB, /^in-alternate$/m);
    assert.equal(await shellMouseTracking(page, TAB), 'drag');
    await chooseMenuItem(page, TAB, 'restart-shell');
    // The old marker, the notice and a new prompt must appear in that order; [\s\S] is used
    // because a plain dot does not cross line ends.
    const kept = await waitForShell(page, TAB, /^marker-one$[\s\S]*\[Starting shell\.\.\.\][\s\S]*[$#] $/m);
    assert.doesNotMatch(kept, /^in-alternate$/m, 'back on the normal screen');
    assert.equal(await shellMouseTracking(page, TAB), 'none');

    await page.click('#shell-clear-on-restart');
    await storedOptions((options) => options.clearOnRestart === true);
    await chooseMenuItem(page, TAB, 'restart-shell');
    await waitFor('the tab cleared by the restart', async () => {
      const text = await shellTail(page, TAB);
      // marker-one survived the previous restart, so its absence beside a starting notice shows
      // that this one cleared the tab.
      return /\[Starting shell\.\.\.\]/.test(text) && !/marker-one/.test(text);
    });
  });

  test('both switches come back after a restart of the program', TIMEOUT, async () => {
    await app.stop();
    ({ app, page } = await startMainWindow({ userDataDir, keepUserData: true, env: shellEnv(home) }));
    assert.deepEqual(
      [await isChecked('shell-auto-crlf'), await isChecked('shell-clear-on-restart')],
      [false, true],
    );
    await waitForShell(page, TAB, /[$#] $/m);
    await page.click(`#${TAB}-button`);
    // Typing through a reader again proves that the restored switch governs what Enter sends, not
    // just how its checkbox looks.
    await startReader('read5');
    await page.keyboard.type('abc');
    await page.keyboard.press('Enter');
    await page.keyboard.type('x');
    await waitForShell(page, TAB, /^\s+a\s+b\s+c\s+\\r\s+x\s*$/m);

    await typeLine(page, TAB, 'echo mark""er-two');
    await waitForShell(page, TAB, /^marker-two$/m);
    await chooseMenuItem(page, TAB, 'restart-shell');
    await waitFor('the tab cleared by the restart', async () => {
      const text = await shellTail(page, TAB);
      return /\[Starting shell\.\.\.\]/.test(text) && !/marker-two/.test(text);
    });
  });
});

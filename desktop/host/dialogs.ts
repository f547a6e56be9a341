// System file dialogs (zenity or kdialog on Linux, PowerShell on Windows) and the
// message boxes that the owning window draws itself.
//
// Every value (title, proposed path, filter) reaches the dialog program as a separate
// argument; no value is ever placed inside a command or script text.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { MessageBoxOptions } from '../shared/bridge-codec.ts';
import { findOnPath } from './browser-launcher.ts';
import type { HostWindow } from './host-window.ts';

/**
 * Extensions may be written as `txt`, `.txt` or `*.txt`; sanitizePattern turns all three into
 * `*.txt`.
 */
export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
  /** `openDirectory` picks a folder; otherwise one file. */
  properties?: ('openFile' | 'openDirectory')[];
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
}

/**
 * On success `filePaths` holds exactly one path, and on cancel it is empty, because multiple
 * selection is not offered.
 */
export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
}

type DialogKind = 'open-file' | 'open-folder' | 'save-file';

/**
 * The common form that the zenity, kdialog and PowerShell argument builders read. An empty
 * `defaultPath` means no proposal, and an empty `filters` list leaves the filter argument out or
 * blank.
 */
interface DialogRequest {
  kind: DialogKind;
  title: string;
  defaultPath: string;
  filters: FileFilter[];
}

/**
 * `code` is null when a signal ended the program, which callers must treat as neither success nor
 * cancel.
 */
interface ProgramResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Resolves for whatever exit status the program gives and leaves its meaning to the caller; it
 * rejects only when the child process reports an error, such as failing to start.
 */
function runProgram(program: string, args: string[], env: NodeJS.ProcessEnv): Promise<ProgramResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { stdio: ['ignore', 'pipe', 'pipe'], env, windowsHide: true });
    let stdout = '';
    let stderr = '';
    // Setting the encoding on the stream keeps a multi-byte character whole when it is split
    // between two chunks, which matters for paths with non-ASCII names.
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      stdout += chunk;
    });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
      // The length is checked before appending, so the text may pass 4096 by up to one chunk.
      // Later chunks are still read and dropped, so a talkative program does not block on a full
      // pipe.
      if (stderr.length < 4096) stderr += chunk;
    });
    child.once('error', reject);
    // Waits for `close` rather than `exit`, since output can still be in the pipes when the
    // process exits and the chosen path could be cut short.
    child.once('close', (code) => resolve({ code, stdout, stderr }));
  });
}

/**
 * Removes one line end at most and trims nothing else, because spaces are legal in file names and
 * belong to the chosen path.
 */
function stripLineEnd(text: string): string {
  return text.replace(/\r?\n$/, '');
}

function sanitizePattern(ext: string): string {
  // A filter pattern is data for the dialog, but keep it to what an extension can be.
  const clean = ext.replace(/[^\w*.-]/g, '');
  // An extension left empty by the cleaning widens to `*` instead of giving a broken pattern. For
  // example `.tar.gz` becomes `*.tar.gz`, `c;d` becomes `*.cd`, and `!!` becomes `*`.
  return clean === '*' || clean === '' ? '*' : `*.${clean.replace(/^\*?\.?/, '')}`;
}

/**
 * Title and start path are joined to their option with `=`, so a value that begins with a dash is
 * still read as a value.
 */
function zenityArgs(request: DialogRequest): string[] {
  const args = ['--file-selection', `--title=${request.title}`];
  if (request.kind === 'open-folder') args.push('--directory');
  if (request.kind === 'save-file') args.push('--save', '--confirm-overwrite');
  if (request.defaultPath) args.push(`--filename=${request.defaultPath}`);
  for (const filter of request.filters) {
    // The bar separates the label from the patterns, so bars in the name become spaces. A filter
    // named Logs with `log` and `txt` gives `--file-filter=Logs | *.log *.txt`.
    args.push(
      `--file-filter=${filter.name.replace(/\|/g, ' ')} | ${filter.extensions.map(sanitizePattern).join(' ')}`,
    );
  }
  return args;
}

function kdialogArgs(request: DialogRequest): string[] {
  // All filters travel in one argument, one per line, such as `Logs (*.log *.txt)`. Parentheses
  // and bars in a name would be taken for this syntax, hence the replacement.
  const filter = request.filters
    .map((item) => `${item.name.replace(/[|()]/g, ' ')} (${item.extensions.map(sanitizePattern).join(' ')})`)
    .join('\n');
  // The start path is positional and the filter comes after it, so it needs a value even when the
  // caller proposes none; the home folder fills the place.
  const start = request.defaultPath || os.homedir();
  const args = ['--title', request.title];
  if (request.kind === 'open-folder') args.push('--getexistingdirectory', start);
  else if (request.kind === 'open-file') args.push('--getopenfilename', start, ...(filter ? [filter] : []));
  else args.push('--getsavefilename', start, ...(filter ? [filter] : []));
  return args;
}

// Fixed script; the values come in as parameters of the script file.
const WINDOWS_DIALOG_SCRIPT = `param([string]$Kind, [string]$Title, [string]$DefaultPath, [string]$Filter)
Add-Type -AssemblyName System.Windows.Forms
[System.Windows.Forms.Application]::EnableVisualStyles()
if ($Kind -eq 'open-folder') {
  $d = New-Object System.Windows.Forms.FolderBrowserDialog
  $d.Description = $Title
  if ($DefaultPath) { $d.SelectedPath = $DefaultPath }
  if ($d.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write($d.SelectedPath); exit 0 }
  exit 1
}
if ($Kind -eq 'save-file') { $d = New-Object System.Windows.Forms.SaveFileDialog; $d.OverwritePrompt = $true }
else { $d = New-Object System.Windows.Forms.OpenFileDialog; $d.Multiselect = $false }
$d.Title = $Title
if ($Filter) { $d.Filter = $Filter }
if ($DefaultPath) {
  $dir = [System.IO.Path]::GetDirectoryName($DefaultPath)
  if ($dir) { $d.InitialDirectory = $dir }
  $d.FileName = [System.IO.Path]::GetFileName($DefaultPath)
}
if ($d.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::OutputEncoding = [System.Text.Encoding]::UTF8; [Console]::Out.Write($d.FileName); exit 0 }
exit 1
`;

/**
 * Path of the script once written; it stays set for the life of the process, so later dialogs
 * reuse the same file.
 */
let windowsScriptPath: string | null = null;

/**
 * Writes the script on first use, then passes the request as named parameters. The names after
 * `-File` must match the script's `param` line.
 */
function windowsArgs(request: DialogRequest): string[] {
  if (!windowsScriptPath) {
    // The process id in the name keeps two hosts running at once from writing to the same file.
    windowsScriptPath = path.join(os.tmpdir(), `larkspan-dialog-${process.pid}.ps1`);
    fs.writeFileSync(windowsScriptPath, WINDOWS_DIALOG_SCRIPT, 'utf8');
  }
  // Windows Forms expects labels and patterns alternating between bars, with semicolons inside a
  // pattern group: `Logs|*.log;*.txt|All|*`. A bar left in a name would shift the pairs after it.
  const filter = request.filters
    .map((item) => `${item.name.replace(/\|/g, ' ')}|${item.extensions.map(sanitizePattern).join(';')}`)
    .join('|');
  return [
    '-NoProfile',
    '-NonInteractive',
    '-ExecutionPolicy',
    'Bypass',
    '-STA',
    '-File',
    windowsScriptPath,
    '-Kind',
    request.kind,
    '-Title',
    request.title,
    '-DefaultPath',
    request.defaultPath,
    '-Filter',
    filter,
  ];
}

export interface DialogServiceOptions {
  /**
   * Serves both to find the dialog program and as the environment that program runs in.
   */
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  log?: (message: string) => void;
}

export interface DialogService {
  /**
   * `owner` matters here only when no dialog program is found; an external dialog is started
   * without any reference to the window.
   */
  showOpenDialog(owner: HostWindow | null, options?: OpenDialogOptions): Promise<OpenDialogResult>;
  showSaveDialog(owner: HostWindow | null, options?: SaveDialogOptions): Promise<SaveDialogResult>;
  showMessageBox(owner: HostWindow | null, options: MessageBoxOptions): Promise<{ response: number }>;
  /** Which dialog program serves, or null when the owning window asks for paths itself. */
  dialogProgram(): string | null;
}

export function createDialogService(options: DialogServiceOptions = {}): DialogService {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;

  // Runs again for each dialog instead of keeping its result. Windows tries `powershell` before
  // `pwsh`; other platforms try zenity before kdialog, and null sends the request to the owning
  // window.
  const program = (): { path: string; kind: 'zenity' | 'kdialog' | 'powershell' } | null => {
    if (platform === 'win32') {
      const found = findOnPath('powershell', env) ?? findOnPath('pwsh', env);
      return found ? { path: found, kind: 'powershell' } : null;
    }
    const zenity = findOnPath('zenity', env);
    if (zenity) return { path: zenity, kind: 'zenity' };
    const kdialog = findOnPath('kdialog', env);
    if (kdialog) return { path: kdialog, kind: 'kdialog' };
    return null;
  };

  // Common path of the open and save dialogs. Null stands for a cancelled choice, while a program
  // that fails throws, so callers can tell the two apart.
  const run = async (owner: HostWindow | null, request: DialogRequest): Promise<string | null> => {
    const found = program();
    if (!found) {
      // No dialog program: the window asks for the path in its own box.
      if (!owner || owner.isDestroyed()) return null;
      // The window's answer is not trusted to be a string: another type or a blank text counts as
      // cancelled, and surrounding spaces are trimmed.
      const answer = await owner.requestControl(
        { op: 'prompt-path', kind: request.kind, title: request.title, defaultPath: request.defaultPath },
        null,
      );
      return typeof answer === 'string' && answer.trim() ? answer.trim() : null;
    }
    const args =
      found.kind === 'zenity'
        ? zenityArgs(request)
        : found.kind === 'kdialog'
          ? kdialogArgs(request)
          : windowsArgs(request);
    const result = await runProgram(found.path, args, env);
    if (result.code === 0) {
      // Success with empty output is treated as a cancel, so callers do not receive an empty path.
      const chosen = stripLineEnd(result.stdout);
      return chosen ? chosen : null;
    }
    // zenity and kdialog answer 1 for a cancelled dialog; anything else is a failure.
    if (result.code === 1) return null;
    // Toolkits may print warnings ahead of the real error, so just the last line of stderr goes
    // into the message.
    const detail = result.stderr.trim().split('\n').slice(-1)[0] ?? '';
    throw new Error(
      `The file dialog failed (exit status ${String(result.code)})${detail ? `: ${detail}` : ''}`,
    );
  };

  return {
    dialogProgram() {
      return program()?.kind ?? null;
    },
    async showOpenDialog(owner, opts = {}) {
      // `openDirectory` wins even when `openFile` is listed beside it.
      const kind: DialogKind = opts.properties?.includes('openDirectory') ? 'open-folder' : 'open-file';
      const chosen = await run(owner, {
        kind,
        title: opts.title ?? (kind === 'open-folder' ? 'Select Folder' : 'Open File'),
        defaultPath: opts.defaultPath ?? '',
        filters: opts.filters ?? [],
      });
      return chosen ? { canceled: false, filePaths: [chosen] } : { canceled: true, filePaths: [] };
    },
    async showSaveDialog(owner, opts = {}) {
      const chosen = await run(owner, {
        kind: 'save-file',
        title: opts.title ?? 'Save File',
        defaultPath: opts.defaultPath ?? '',
        filters: opts.filters ?? [],
      });
      return chosen ? { canceled: false, filePath: chosen } : { canceled: true };
    },
    async showMessageBox(owner, opts) {
      // An empty list is replaced as well as a missing one, so there is at least one button and
      // the index checks below have a range.
      const buttons = opts.buttons && opts.buttons.length > 0 ? opts.buttons : ['OK'];
      // Without an explicit `cancelId` the last button counts as cancel: three buttons give 2, a
      // single button gives 0.
      const cancelId = opts.cancelId ?? (buttons.length > 1 ? buttons.length - 1 : 0);
      // With nobody to ask, the caller gets the cancel answer at once instead of waiting, and the
      // text goes to the log if there is one.
      if (!owner || owner.isDestroyed()) {
        options.log?.(`Message box without a window: ${opts.title ?? ''} ${opts.message}`);
        return { response: cancelId };
      }
      // `buttons` is spread after `opts` so that the window draws the filled-in list, the same one
      // the answer is checked against.
      const response = await owner.requestControl(
        { op: 'message-box', options: { ...opts, buttons } },
        cancelId,
      );
      // The answer must be a valid index into `buttons`. With three buttons 0, 1 and 2 pass, while
      // 3, 1.5, `'1'` or null fall back to `cancelId`.
      return {
        response:
          typeof response === 'number' &&
          Number.isInteger(response) &&
          response >= 0 &&
          response < buttons.length
            ? response
            : cancelId,
      };
    },
  };
}

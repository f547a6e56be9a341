// Starting a verified installer. An AppImage is the new program itself: it is made executable
// for its owner and started on its own (detached, no shell, its path as the program), after which
// this program quits. Everything else (a .deb package, a Windows installer) is handed to the
// system's opener, which runs the package installer or the setup program.
import { spawn } from 'node:child_process';
import fs from 'node:fs';

export interface InstallerStarterDeps {
  readonly platform: string;
  /** Opens a file with its program; rejects with the system's reason. */
  openPath(file: string): Promise<void>;
  /** The environment the started program gets; this process's by default. */
  readonly env?: NodeJS.ProcessEnv;
}

export function isAppImage(file: string): boolean {
  return /\.appimage$/i.test(file);
}

/** Starts `program` with no arguments and no shell, detached from this process. */
function startDetached(program: string, env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, [], { detached: true, stdio: 'ignore', shell: false, env });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

/** The installer start the updater runs once the file has been checked again. */
export function createInstallerStarter(deps: InstallerStarterDeps): (file: string) => Promise<void> {
  return async (file) => {
    if (deps.platform === 'linux' && isAppImage(file)) {
      // Downloaded without the execute bit; the folder it lies in is private to this user.
      await fs.promises.chmod(file, 0o700);
      await startDetached(file, deps.env ?? process.env);
      return;
    }
    await deps.openPath(file);
  };
}

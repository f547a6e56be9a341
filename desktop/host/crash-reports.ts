// Local crash reports: Node's diagnostic report on a fatal error, kept compressed in the
// crash-dumps folder. Nothing is ever sent anywhere.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

export interface CrashReportOptions {
  directory: string;
  companyName?: string;
  productName?: string;
  /** Tags written beside every report (version, platform, architecture). */
  extra?: Record<string, string>;
  log?: (message: string) => void;
}

const RAW_REPORT = /^report\..*\.json$/;

/**
 * Compresses the raw reports that a previous run left behind when it died: a fatal
 * error leaves no time to compress, so the next start does it.
 */
export function compressPendingReports(
  directory: string,
  extra: Record<string, string>,
  log?: (m: string) => void,
): string[] {
  const written: string[] = [];
  let names: string[];
  try {
    names = fs.readdirSync(directory);
  } catch {
    return written;
  }
  for (const name of names) {
    if (!RAW_REPORT.test(name)) continue;
    const raw = path.join(directory, name);
    try {
      const text = fs.readFileSync(raw, 'utf8');
      let report: unknown = text;
      try {
        report = JSON.parse(text);
      } catch {
        // keep the text as it is
      }
      const target = path.join(directory, `${name.replace(/\.json$/, '')}.json.gz`);
      fs.writeFileSync(target, zlib.gzipSync(JSON.stringify({ tags: extra, report })));
      fs.unlinkSync(raw);
      written.push(target);
    } catch (error) {
      log?.(`Failed to compress crash report ${name}: ${String(error)}`);
    }
  }
  return written;
}

/** Whether crash reports are kept this run; a failure names its cause and costs nothing else. */
export type CrashReportStatus =
  { ok: true; directory: string } | { ok: false; code: 'CRASH_REPORTS_UNAVAILABLE'; message: string };

/**
 * Prepares the folder and turns Node's fatal-error reports on. Never throws: a folder that cannot
 * be made or written (a read-only data folder, a file of that name) turns the reports off and the
 * caller logs the reason, since the program must start without them.
 */
export function startCrashReports(options: CrashReportOptions): CrashReportStatus {
  const extra = {
    companyName: options.companyName ?? '',
    productName: options.productName ?? '',
    ...(options.extra ?? {}),
  };
  try {
    fs.mkdirSync(options.directory, { recursive: true });
    fs.writeFileSync(path.join(options.directory, 'tags.json'), JSON.stringify(extra, null, 2));
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    return {
      ok: false,
      code: 'CRASH_REPORTS_UNAVAILABLE',
      message: `crash reports cannot be kept in ${options.directory}: ${reason}`,
    };
  }
  compressPendingReports(options.directory, extra, options.log);
  const report = process.report;
  if (report) {
    report.directory = options.directory;
    report.reportOnFatalError = true;
    report.reportOnSignal = false;
    report.reportOnUncaughtException = false;
    // Reports hold the environment; leave secrets of the user's shell out of them.
    (report as { excludeEnv?: boolean }).excludeEnv = true;
    report.compact = true;
  }
  return { ok: true, directory: options.directory };
}

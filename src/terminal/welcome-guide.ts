/**
 * The welcome text printed once per new version into the default group's
 * terminal: a block-letter banner, the guide of the catalogue, a clear hint.
 */

import type { Translate } from '../serial/send-validation.ts';

const ESC = '\x1b';
const RESET = `${ESC}[0m`;
const CRLF = '\r\n';

const bold = (rgb: string) => `${ESC}[1;38;2;${rgb}m`;
const plain = (rgb: string) => `${ESC}[38;2;${rgb}m`;

/** A prompt chevron, five columns wide, then LARKSPAN, in the shadowed block style. */
const CHEVRON = ['██╗  ', '╚██╗ ', ' ╚██╗', ' ██╔╝', '██╔╝ ', '╚═╝  '];
const LETTERS: Record<string, string[]> = {
  L: ['██╗     ', '██║     ', '██║     ', '██║     ', '███████╗', '╚══════╝'],
  A: [' █████╗ ', '██╔══██╗', '███████║', '██╔══██║', '██║  ██║', '╚═╝  ╚═╝'],
  R: ['██████╗ ', '██╔══██╗', '██████╔╝', '██╔══██╗', '██║  ██║', '╚═╝  ╚═╝'],
  K: ['██╗  ██╗', '██║ ██╔╝', '█████╔╝ ', '██╔═██╗ ', '██║  ██╗', '╚═╝  ╚═╝'],
  S: ['███████╗', '██╔════╝', '███████╗', '╚════██║', '███████║', '╚══════╝'],
  P: ['██████╗ ', '██╔══██╗', '██████╔╝', '██╔═══╝ ', '██║     ', '╚═╝     '],
  N: ['███╗   ██╗', '████╗  ██║', '██╔██╗ ██║', '██║╚██╗██║', '██║ ╚████║', '╚═╝  ╚═══╝'],
};
const ROW_COLORS = ['45;212;191', '34;211;238', '56;189;248', '96;165;250', '129;140;248', '192;132;252'];

export function buildBannerRows(): string[] {
  const rows = CHEVRON.map((row, i) => row + [...'LARKSPAN'].map((letter) => LETTERS[letter]![i]).join(''));
  const width = Math.max(...rows.map((row) => row.length));
  return rows.map((row) => row.padEnd(width, ' '));
}

/** Number part, title up to the first colon (either form), the rest. */
const NUMBERED_LINE = /^(\d+\.\s*)([^:：]+[:：])(.*)$/s;

function formatGuideLine(line: string, index: number, count: number): string {
  if (index === 0) return `${bold('94;234;212')}${line}${RESET}`;
  const numbered = NUMBERED_LINE.exec(line);
  if (numbered) {
    return (
      `${bold('250;204;21')}${numbered[1]}${RESET}` +
      `${bold('96;165;250')}${numbered[2]}${RESET}` +
      `${plain('203;213;225')}${numbered[3]}${RESET}`
    );
  }
  if (index === count - 1) return `${plain('192;132;252')}${line}${RESET}`;
  return line;
}

export function buildWelcomeGuideOutput(version: string, translate: Translate): string {
  const banner = buildBannerRows()
    .map((row, i) => `${bold(ROW_COLORS[i]!)}${row}${RESET}`)
    .join(CRLF);
  const lines = translate('main.welcomeGuide', { version }).split('\n');
  const guide = lines.map((line, i) => formatGuideLine(line, i, lines.length)).join(CRLF);
  const hint = `${bold('251;191;36')}${translate('main.welcomeClearHint')}${RESET}`;
  return `${banner}${CRLF}${CRLF}${guide}${CRLF}${CRLF}${hint}${CRLF}${CRLF}`;
}

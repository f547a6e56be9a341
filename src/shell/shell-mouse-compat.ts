/**
 * Two rewrites of a shell tab's mouse traffic, each working on single chunks plus a short carry.
 *
 * Output: the Windows console pseudo-terminal passes a program's request for drag tracking with
 * SGR reports as the private mode 1015; it is turned back into modes 1002 and 1006 (on every
 * platform, since a program may emit 1015 itself).
 *
 * Input in text mode: mouse reports that the terminal still generates are removed before they
 * reach the program, so a drag selects text instead of talking to the program.
 */

const ESC = '\u001b';
const MODE_1015 = `${ESC}[?1015`;
const MODE_1015_SET = /\u001b\[\?1015([hl])/g;

export interface MouseModeCarry {
  mouseModeSequenceCarry?: string;
}

export interface MouseInputCarry {
  mouseInputSequenceCarry?: string;
}

/** Rewrites mode 1015 into 1002 and 1006; a sequence split across chunks is held back (at most 7 characters). */
export function translateConptyMouseMode(state: MouseModeCarry, data: string): string {
  let input = (state.mouseModeSequenceCarry ?? '') + data;
  state.mouseModeSequenceCarry = '';
  for (let length = Math.min(MODE_1015.length, input.length); length >= 1; length -= 1) {
    if (input.endsWith(MODE_1015.slice(0, length))) {
      state.mouseModeSequenceCarry = input.slice(input.length - length);
      input = input.slice(0, input.length - length);
      break;
    }
  }
  return input.replace(MODE_1015_SET, (_match, final: string) => `${ESC}[?1002;1006${final}`);
}

// SGR reports, the decimal (urxvt) form and the X10 form with its three raw characters.
const COMPLETE_REPORTS = /\u001b\[<\d+;\d+;\d+[Mm]|\u001b\[\d+;\d+;\d+M|\u001bM[\s\S]{3}/g;
const PARTIAL_CSI = /^\u001b\[<?[\d;]*$/;
const PARTIAL_X10 = /^\u001bM[\s\S]{0,2}$/;
const MAX_HELD_BACK = 8;

/** Removes mouse reports from typed input; an unfinished report at the end is held back. */
export function stripShellMouseReports(state: MouseInputCarry, data: string): string {
  let text = ((state.mouseInputSequenceCarry ?? '') + data).replace(COMPLETE_REPORTS, '');
  state.mouseInputSequenceCarry = '';
  for (let length = Math.min(MAX_HELD_BACK, text.length); length >= 2; length -= 1) {
    const tail = text.slice(text.length - length);
    if (PARTIAL_CSI.test(tail) || PARTIAL_X10.test(tail)) {
      state.mouseInputSequenceCarry = tail;
      text = text.slice(0, text.length - length);
      break;
    }
  }
  return text;
}

/**
 * The line settings a port opens with when nothing was chosen: 9600 8N1, the rate and framing that
 * nearly every device's boot console speaks. Kept as the texts the settings file and the selectors
 * hold. Every default of these fields (new groups, the first settings file, a connect request that
 * leaves a field out) reads from here, so they cannot drift apart.
 */
export const DEFAULT_LINE_SETTINGS = Object.freeze({
  baudRate: '9600',
  dataBits: '8',
  stopBits: '1',
  parity: 'none',
} as const);

/** The letter of a parity in a framing such as "8E1"; anything unknown reads as none. */
export function parityLetter(parity: unknown): string {
  switch (parity) {
    case 'even':
      return 'E';
    case 'odd':
      return 'O';
    case 'mark':
      return 'M';
    case 'space':
      return 'S';
    default:
      return 'N';
  }
}

/**
 * Whether the serial library can set `parity` on the system `platform` (a Node platform name).
 * Mark and space need the Windows driver's own settings: on Linux the library refuses them
 * when the port opens, and elsewhere it cannot set them at all.
 */
export function isParitySettable(parity: unknown, platform: string): boolean {
  if (parity === 'mark' || parity === 'space') return platform === 'win32';
  return true;
}

/** The refusal of a parity the system cannot set, before any port is opened. */
export function unsettableParityText(parity: string): string {
  const name = parity === 'mark' ? 'Mark' : 'Space';
  return `${name} parity cannot be set on this system: the serial driver here supports only none, even and odd parity. Choose one of those and connect again.`;
}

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

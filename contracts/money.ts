// Money travels as yuan and is kept and computed as whole fen; these turn one into the other exactly.

/** Fen as yuan with two decimals, as amounts travel on the wire: 19900 → "199.00", 5 → "0.05". */
export function yuanText(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(fen))
  return `${sign}${Math.trunc(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Fen as short yuan text for the screen, without float artefacts: 3500 → "35", 30 → "0.3", 3990 → "39.9". */
export function formatYuan(fen: number): string {
  return yuanText(fen).replace(/\.?0+$/, '')
}

/** Fen as a yuan number, for answers whose field is a number: 3990 → 39.9. */
export function yuanNumber(fen: number): number {
  return Number(formatYuan(fen))
}

/**
 * Yuan (a number or its text) to whole fen, rounded to the nearest fen; anything unreadable, zero or
 * negative counts as 0. Read digit by digit from the decimal text, so 0.29 is 29 and 1.005 is 101, not 28.999… or 100.499….
 */
export function toFen(yuan: unknown): number {
  if (typeof yuan === 'number' && !(Number.isFinite(yuan) && yuan > 0)) return 0
  const m = /^\s*(\d{1,13})(?:\.(\d*))?\s*$/.exec(String(yuan ?? ''))
  if (!m) {
    const n = Number(yuan)
    return Number.isFinite(n) && n > 0 ? Math.round(n * 100) : 0
  }
  const decimals = (m[2] ?? '').padEnd(3, '0')
  const fen = Number(m[1]) * 100 + Number(decimals.slice(0, 2)) + (Number(decimals[2]) >= 5 ? 1 : 0)
  return fen > 0 ? fen : 0
}

/** Whether an amount counts as free: 0 and "0" alike. */
export function isFree(money: unknown): boolean {
  return money !== undefined && money !== null && String(money).trim() !== '' && Number(money) === 0
}

/**
 * Kopecks as a price text: "1 234,56 ₽". Whole roubles grouped by ordinary
 * spaces, kopecks only when not zero. Negative amounts carry a leading minus.
 */
export function money(kopecks: number): string {
  if (!Number.isSafeInteger(kopecks)) throw new RangeError(`Not a kopeck amount: ${kopecks}`);
  const sign = kopecks < 0 ? '-' : '';
  const abs = Math.abs(kopecks);
  const rest = abs % 100;
  const roubles = String((abs - rest) / 100).replace(/\B(?=(\d{3})+$)/g, ' ');
  const fraction = rest === 0 ? '' : `,${String(rest).padStart(2, '0')}`;
  return `${sign}${roubles}${fraction} ₽`;
}

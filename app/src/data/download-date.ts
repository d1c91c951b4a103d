/** The local calendar date as YYYY-MM-DD, the form stored in `date_addFamily`. */
export function downloadDate(now: Date = new Date()): string {
  const pad = (n: number): string => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

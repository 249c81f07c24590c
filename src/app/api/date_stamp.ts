// The UTC date, never the local one: the backend checks the stamp against its own UTC day.
export function dateStamp(now: Date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${now.getUTCFullYear()}-${two(now.getUTCMonth() + 1)}-${two(now.getUTCDate())}`;
}

// Release versions: dot-separated whole numbers, of which the first three count.

const POSITIONS = 3;

// One part as a whole decimal number; a missing part counts as 0, anything else is not a
// number at all.
function part(parts: readonly string[], index: number): bigint | undefined {
  const text = parts[index];
  if (text === undefined) return 0n;
  return /^[0-9]+$/.test(text) ? BigInt(text) : undefined;
}

// True when `version` is newer than `installed`, comparing the first three parts in order as
// numbers (1.10.0 is newer than 1.9.0; 1.2.3.9 is not newer than 1.2.3). A part that is not a
// whole number ends the comparison with false, so an answer that does not parse never counts
// as an update.
export function isNewerVersion(version: string, installed: string): boolean {
  const given = version.split('.');
  const stored = installed.split('.');
  for (let i = 0; i < POSITIONS; i += 1) {
    const a = part(stored, i);
    const b = part(given, i);
    if (a === undefined || b === undefined) return false;
    if (a > b) return false;
    if (b > a) return true;
  }
  return false;
}

// Only web addresses are handed to another application; anything else in an answer (an
// intent:, file: or javascript: address) is ignored.
export function isWebAddress(url: string): boolean {
  if (!/^https?:\/\//i.test(url)) return false;
  try {
    const parsed = new URL(url);
    return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.host !== '';
  } catch {
    return false;
  }
}

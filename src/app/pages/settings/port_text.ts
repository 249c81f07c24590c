// The port number a typed text stands for.

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

// An integer literal with blanks around it: an optional sign, then decimal digits or 0x and
// hexadecimal digits. Undefined when the text is not one or does not fit in 64 signed bits.
export function parseIntegerLiteral(text: string): bigint | undefined {
  const m = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/.exec(text.trim());
  if (!m) return undefined;
  const magnitude = m[2] !== undefined ? BigInt(`0x${m[2]}`) : BigInt(m[3]!);
  const value = m[1] === '-' ? -magnitude : magnitude;
  return value < INT64_MIN || value > INT64_MAX ? undefined : value;
}

type PortEntry = { port: number; valid: boolean };

// What the port dialog sends: 0 for a text that is not an integer (the dialog then says so),
// 0 for any entry typed with a leading "0" (080, 0x50, 0 itself), otherwise the number as
// typed, with no range check; the core decides what it accepts.
export function portFromText(text: string): PortEntry {
  const parsed = parseIntegerLiteral(text);
  if (parsed === undefined) return { port: 0, valid: false };
  if (text.startsWith('0')) return { port: 0, valid: true };
  return { port: Number(parsed), valid: true };
}

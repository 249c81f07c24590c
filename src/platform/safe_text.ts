// A throw may carry anything: a value that cannot be turned into text, an Error whose name,
// message or stack is no text or sits behind a getter that throws. The crash path and the
// console filter read what they report through these, which never throw.

// Stands for a value or field that could not be read or turned into text.
export const UNREADABLE = '(unreadable)';

// The value as text; UNREADABLE when its conversion throws.
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    return UNREADABLE;
  }
}

type ErrorTexts = {
  name: string | undefined;
  message: string | undefined;
  stack: string | undefined;
};

function fieldText(error: object, key: keyof ErrorTexts): string | undefined {
  try {
    const value: unknown = (error as Record<string, unknown>)[key];
    return value === undefined ? undefined : textOf(value);
  } catch {
    return UNREADABLE;
  }
}

// The texts of an Error, undefined for a field it does not have; undefined for a value that is
// no Error (or whose prototype cannot be read).
export function errorTexts(value: unknown): ErrorTexts | undefined {
  try {
    if (!(value instanceof Error)) return undefined;
  } catch {
    return undefined;
  }
  return {
    name: fieldText(value, 'name'),
    message: fieldText(value, 'message'),
    stack: fieldText(value, 'stack'),
  };
}

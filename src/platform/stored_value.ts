// The typed values the settings store keeps, and their text form on disk. The platform
// stores only hold text, so the kind travels with the value.
export type StoredValue =
  | { kind: 'string'; value: string }
  | { kind: 'int'; value: number }
  | { kind: 'bool'; value: boolean }
  | { kind: 'double'; value: number }
  | { kind: 'stringList'; value: string[] };

export function encodeStoredValue(v: StoredValue): string {
  return JSON.stringify([v.kind, v.value]);
}

// Anything that is not a well-formed record reads as absent rather than failing the whole load.
export function decodeStoredValue(text: string): StoredValue | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(parsed) || parsed.length !== 2) return undefined;
  const [kind, value] = parsed as [unknown, unknown];
  switch (kind) {
    case 'string':
      return typeof value === 'string' ? { kind, value } : undefined;
    case 'int':
      return typeof value === 'number' && Number.isInteger(value) ? { kind, value } : undefined;
    case 'double':
      return typeof value === 'number' ? { kind, value } : undefined;
    case 'bool':
      return typeof value === 'boolean' ? { kind, value } : undefined;
    case 'stringList':
      return Array.isArray(value) && value.every((s) => typeof s === 'string')
        ? { kind, value: value as string[] }
        : undefined;
    default:
      return undefined;
  }
}

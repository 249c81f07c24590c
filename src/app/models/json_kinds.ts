// Provisional: stands in for the backend JSON reader's value type until it lands.
export type JsonNumber = { readonly kind: 'integer' | 'real'; readonly value: number };
export type JsonValue =
  | null
  | boolean
  | string
  | JsonNumber
  | readonly JsonValue[]
  | { readonly [key: string]: JsonValue };

export function isJsonObject(v: JsonValue | undefined): v is { readonly [key: string]: JsonValue } {
  // A JSON number is itself an object in this model, so `typeof` alone cannot tell it from a
  // record; one that carries both "kind" and "value" is ruled out here.
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !('kind' in v && 'value' in v);
}

/**
 * The kind must match exactly: a real of value 1 gives undefined when 'integer' is asked for. Zero
 * comes back as 0, so callers must compare with undefined.
 */
function numberOf(v: JsonValue | undefined, kind: JsonNumber['kind']): number | undefined {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return undefined;
  const n = v as JsonNumber;
  return n.kind === kind && typeof n.value === 'number' ? n.value : undefined;
}

export const integerOf = (v: JsonValue | undefined) => numberOf(v, 'integer');
export const realOf = (v: JsonValue | undefined) => numberOf(v, 'real');

import { jsonInt, jsonReal, jsonString, type Json } from './json_reader';

// What a field of a record read from JSON must hold. An integer is a literal without fraction
// or exponent, a real one with either (the backend's checks tell them apart); an optional text
// may also be null or missing.
export type FieldKind = 'text' | 'optionalText' | 'integer' | 'real' | 'boolean';

// A record, or a value in it, that is not what the model reads.
export class ModelError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ModelError';
  }
}

// The field's value when it is of its kind (null for an optional text that is not there);
// undefined when it is not. Each model decides what a missing or wrong field means for it.
export function fieldOfKind(
  value: Json | undefined,
  kind: FieldKind,
): string | number | boolean | null | undefined {
  switch (kind) {
    case 'text':
      return jsonString(value);
    case 'optionalText':
      return value === undefined || value === null ? null : jsonString(value);
    case 'integer':
      return jsonInt(value);
    case 'real':
      return jsonReal(value);
    case 'boolean':
      return typeof value === 'boolean' ? value : undefined;
  }
}

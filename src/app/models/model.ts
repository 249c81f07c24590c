import { isJsonObject, jsonInt, jsonReal, jsonString, type Json } from '../api/json_reader';

// One plan record, as the connection screen shows it.
export type PlanRecord = {
  pdName: string;
  pkgType: string;
  costType: string;
  // Seconds since 1970-01-01 00:00 UTC.
  startAt: number;
  endAt: number;
  trafficTotal: string;
  trafficUsed: string;
  trafficRemaining: string;
  trafficUsedPct: number;
  nextResetDay: string;
};

// The plan map: a plan record with its keys in the order below, or the empty map for no plan.
export type PlanMap = Readonly<PlanRecord> | Readonly<Record<string, never>>;

export function isPlanKnown(map: PlanMap): map is Readonly<PlanRecord> {
  return Object.keys(map).length > 0;
}

type FieldKind = 'text' | 'integer' | 'real';

const FIELDS: readonly (readonly [keyof PlanRecord, FieldKind])[] = [
  ['pdName', 'text'],
  ['pkgType', 'text'],
  ['costType', 'text'],
  ['startAt', 'integer'],
  ['endAt', 'integer'],
  ['trafficTotal', 'text'],
  ['trafficUsed', 'text'],
  ['trafficRemaining', 'text'],
  ['trafficUsedPct', 'real'],
  ['nextResetDay', 'text'],
];

export class PlanRecordError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PlanRecordError';
  }
}

function read(value: Json | undefined, kind: FieldKind): string | number | undefined {
  switch (kind) {
    case 'text':
      return jsonString(value);
    case 'integer':
      return jsonInt(value);
    case 'real':
      return jsonReal(value);
  }
}

export class MyPackage {
  private constructor(private readonly record: Readonly<PlanRecord>) {}

  get pdName(): string {
    return this.record.pdName;
  }
  get costType(): string {
    return this.record.costType;
  }
  get startAt(): number {
    return this.record.startAt;
  }
  get endAt(): number {
    return this.record.endAt;
  }
  get trafficUsedPct(): number {
    return this.record.trafficUsedPct;
  }

  // Strict: a missing field, a null, an integer written for the share or a real for a time
  // rejects the whole record.
  static fromMap(map: Json): MyPackage {
    if (!isJsonObject(map)) throw new PlanRecordError('a plan record must be an object');
    const out: Record<string, string | number> = {};
    for (const [key, kind] of FIELDS) {
      const value = read(Object.hasOwn(map, key) ? map[key] : undefined, kind);
      if (value === undefined) throw new PlanRecordError(`plan field "${key}" is not ${kind}`);
      out[key] = value;
    }
    return new MyPackage(out as PlanRecord);
  }

  toMap(): Readonly<PlanRecord> {
    const out: Record<string, string | number> = {};
    for (const [key] of FIELDS) out[key] = this.record[key];
    return out as PlanRecord;
  }
}

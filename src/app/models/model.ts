import { isJsonObject, type Json } from './json_reader';
import { fieldOfKind, ModelError, type FieldKind } from './record_fields';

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

const FIELDS: readonly (readonly [
  keyof PlanRecord,
  Extract<FieldKind, 'text' | 'integer' | 'real'>,
])[] = [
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

export class MyPackage {
  readonly pdName: string;
  readonly pkgType: string;
  readonly costType: string;
  readonly startAt: number;
  readonly endAt: number;
  readonly trafficTotal: string;
  readonly trafficUsed: string;
  readonly trafficRemaining: string;
  readonly trafficUsedPct: number;
  readonly nextResetDay: string;

  constructor(record: Readonly<PlanRecord>) {
    this.pdName = record.pdName;
    this.pkgType = record.pkgType;
    this.costType = record.costType;
    this.startAt = record.startAt;
    this.endAt = record.endAt;
    this.trafficTotal = record.trafficTotal;
    this.trafficUsed = record.trafficUsed;
    this.trafficRemaining = record.trafficRemaining;
    this.trafficUsedPct = record.trafficUsedPct;
    this.nextResetDay = record.nextResetDay;
  }

  // Strict: a missing field, a null, an integer written for the share or a real for a time
  // rejects the whole record.
  static fromMap(map: Json): MyPackage {
    if (!isJsonObject(map)) throw new ModelError('a plan record must be an object');
    const out: Record<string, string | number> = {};
    for (const [key, kind] of FIELDS) {
      const value = fieldOfKind(Object.hasOwn(map, key) ? map[key] : undefined, kind);
      if (value === undefined) throw new ModelError(`plan field "${key}" is not ${kind}`);
      out[key] = value as string | number;
    }
    return new MyPackage(out as PlanRecord);
  }

  // The plan map: the ten keys in their fixed order.
  toMap(): Readonly<PlanRecord> {
    const out: Record<string, string | number> = {};
    for (const [key] of FIELDS) out[key] = this[key];
    return out as PlanRecord;
  }
}

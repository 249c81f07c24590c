// What the user last chose for the core, kept across profile loads and restarts: every load
// takes mode, IPv6 (and on some cores LAN access) and each group's selection back from the
// profile, so the engine service puts these back afterwards.

export type ChoiceField = 'mode' | 'allow-lan' | 'ipv6';

type ChoiceFields = { mode?: string; 'allow-lan'?: boolean; ipv6?: boolean };

type EngineChoicesMap = ChoiceFields & { nodes: Record<string, string> };

const FIELD_ORDER: readonly ChoiceField[] = ['mode', 'allow-lan', 'ipv6'];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isChoiceField(key: string): key is ChoiceField {
  return (FIELD_ORDER as readonly string[]).includes(key);
}

// Whether `value` is of the kind the field takes: a text for "mode", a boolean for the others.
function fits(key: ChoiceField, value: unknown): boolean {
  return key === 'mode' ? typeof value === 'string' : typeof value === 'boolean';
}

export class EngineChoices {
  constructor(
    readonly fields: Readonly<ChoiceFields>,
    // The member last chosen in each selector group, by group name.
    readonly nodes: Readonly<Record<string, string>>,
  ) {}

  static readonly none = new EngineChoices({}, {});

  // Lenient: what is not of the right kind is left out, so a damaged record costs only the
  // choices it garbled.
  static fromMap(map: unknown): EngineChoices {
    if (!isRecord(map)) return EngineChoices.none;
    const fields: Record<string, unknown> = {};
    for (const key of FIELD_ORDER) if (fits(key, map[key])) fields[key] = map[key];
    const entries = isRecord(map.nodes) ? Object.entries(map.nodes) : [];
    const nodes = entries.filter((e): e is [string, string] => typeof e[1] === 'string');
    return new EngineChoices(fields as ChoiceFields, Object.fromEntries(nodes));
  }

  toMap(): EngineChoicesMap {
    // Built from entries, not spread: a group may be called "__proto__".
    return { ...this.fields, nodes: Object.fromEntries(Object.entries(this.nodes)) };
  }

  // The fields in a fixed order, for putting them back one by one.
  fieldEntries(): [ChoiceField, string | boolean][] {
    const out: [ChoiceField, string | boolean][] = [];
    for (const key of FIELD_ORDER) {
      const value = this.fields[key];
      if (value !== undefined) out.push([key, value]);
    }
    return out;
  }

  // A value of the wrong kind for its field leaves the choices as they are.
  withField(key: ChoiceField, value: unknown): EngineChoices {
    if (!fits(key, value)) return this;
    return new EngineChoices({ ...this.fields, [key]: value }, this.nodes);
  }

  withNode(group: string, name: string): EngineChoices {
    const others = Object.entries(this.nodes).filter(([g]) => g !== group);
    return new EngineChoices(this.fields, Object.fromEntries([...others, [group, name]]));
  }

  withoutNodes(groups: readonly string[]): EngineChoices {
    const nodes = Object.fromEntries(
      Object.entries(this.nodes).filter(([g]) => !groups.includes(g)),
    );
    return new EngineChoices(this.fields, nodes);
  }
}

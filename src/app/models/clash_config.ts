import { isJsonObject, type Json, type JsonObject } from './json_reader';
import { fieldOfKind, ModelError, type FieldKind } from './record_fields';

type ClashConfigFields = {
  port: number;
  socksPort: number;
  redirPort: number;
  tproxyPort: number;
  mixedPort: number;
  allowLan: boolean;
  mode: string;
  logLevel: string;
  ipv6: boolean;
};

type Kind = Extract<FieldKind, 'integer' | 'boolean' | 'text'>;

/**
 * Property name, JSON key and expected kind. The kind must agree with the property's type in
 * ClashConfigFields, because fromMap's final cast relies on it. A new field also needs a default
 * and an assignment in the constructor.
 */
const FIELDS: readonly (readonly [keyof ClashConfigFields, string, Kind])[] = [
  ['port', 'port', 'integer'],
  ['socksPort', 'socks-port', 'integer'],
  ['redirPort', 'redir-port', 'integer'],
  ['tproxyPort', 'tproxy-port', 'integer'],
  ['mixedPort', 'mixed-port', 'integer'],
  ['allowLan', 'allow-lan', 'boolean'],
  ['mode', 'mode', 'text'],
  ['logLevel', 'log-level', 'text'],
  ['ipv6', 'ipv6', 'boolean'],
];

const DEFAULTS: Readonly<ClashConfigFields> = {
  port: 0,
  socksPort: 0,
  redirPort: 0,
  tproxyPort: 0,
  mixedPort: 0,
  allowLan: false,
  mode: 'Rule',
  logLevel: 'info',
  ipv6: false,
};

function read(value: Json, key: string, kind: Kind): number | boolean | string {
  const found = fieldOfKind(value, kind);
  if (found !== undefined && found !== null) return found;
  throw new ModelError(
    `configuration key "${key}" is not ${kind === 'integer' ? 'an' : 'a'} ${kind}`,
  );
}

// The core's running configuration, as GET "/configs" reports it. The core reports the mode
// in lower case ("rule"); it accepts a change in any case.
export class ClashConfig implements ClashConfigFields {
  readonly port: number;
  readonly socksPort: number;
  readonly redirPort: number;
  readonly tproxyPort: number;
  readonly mixedPort: number;
  readonly allowLan: boolean;
  readonly mode: string;
  readonly logLevel: string;
  readonly ipv6: boolean;

  constructor(fields: Partial<ClashConfigFields> = {}) {
    // A property present but undefined would overwrite its default, which is why fromMap leaves
    // absent ones out.
    const all = { ...DEFAULTS, ...fields };
    this.port = all.port;
    this.socksPort = all.socksPort;
    this.redirPort = all.redirPort;
    this.tproxyPort = all.tproxyPort;
    this.mixedPort = all.mixedPort;
    this.allowLan = all.allowLan;
    this.mode = all.mode;
    this.logLevel = all.logLevel;
    this.ipv6 = all.ipv6;
  }

  // A missing key (or null) takes its default; a value of another kind raises a ModelError.
  static fromMap(map: JsonObject): ClashConfig {
    if (!isJsonObject(map)) throw new ModelError('configuration is not a JSON object');
    const fields: Partial<Record<keyof ClashConfigFields, number | boolean | string>> = {};
    for (const [field, key, kind] of FIELDS) {
      // An inherited property does not count as a configured value.
      const value = Object.hasOwn(map, key) ? map[key] : undefined;
      if (value !== undefined && value !== null) fields[field] = read(value, key, kind);
    }
    return new ClashConfig(fields as Partial<ClashConfigFields>);
  }

  /**
   * Writes defaults out too: a config read from {"socks-port": 7891} gives nine keys. Keys outside
   * FIELDS are not kept.
   */
  toMap(): Record<string, number | boolean | string> {
    return Object.fromEntries(FIELDS.map(([field, key]) => [key, this[field]]));
  }
}

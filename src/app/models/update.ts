import { isJsonObject, jsonField, type Json } from './json_reader';
import { fieldOfKind, type FieldKind } from './record_fields';

// What the About screen needs of a release: where to get it and its version.
type UpdateMap = { downloadUrl: string; version: string };

// The update answer's fields, checked in this order. Fields other than "url" and "version"
// are only required to be there with their kind.
const ANSWER_FIELDS: readonly (readonly [string, FieldKind])[] = [
  ['name', 'text'],
  ['productionVersion', 'text'],
  ['url', 'text'],
  ['size', 'integer'],
  ['sha256', 'text'],
  ['md5', 'text'],
  ['serverFileName', 'text'],
  ['version', 'text'],
  ['registryKey', 'optionalText'],
  ['updatedApplications', 'optionalText'],
  ['flags', 'optionalText'],
  ['description', 'text'],
  ['forceUpdate', 'boolean'],
];

export class UpdateConfig {
  constructor(
    readonly downloadUrl: string,
    readonly version: string,
  ) {}

  // The update answer as it arrived, or undefined when any field fails its check. `origin`
  // is the service origin; the answer's "url" is a path below its "/upgrade".
  static fromAnswer(answer: Json, origin: string): UpdateConfig | undefined {
    if (!isJsonObject(answer)) return undefined;
    for (const [key, check] of ANSWER_FIELDS) {
      if (fieldOfKind(jsonField(answer, key), check) === undefined) return undefined;
    }
    return new UpdateConfig(`${origin}/upgrade${answer.url as string}`, answer.version as string);
  }

  static fromMap(map: UpdateMap): UpdateConfig {
    return new UpdateConfig(map.downloadUrl, map.version);
  }

  toMap(): UpdateMap {
    return { downloadUrl: this.downloadUrl, version: this.version };
  }
}

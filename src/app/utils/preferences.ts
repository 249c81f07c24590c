import { keyValueStorePort } from '../../platform/key_value_store';
import { log } from '../../platform/logger';
import { secretStorePort } from '../../platform/secret_store';
import {
  decodeStoredValue,
  encodeStoredValue,
  type StoredValue,
} from '../../platform/stored_value';
import { reportError } from './error_sink';
import { noteSecret } from './scrub';
import {
  isSecretStoreKey,
  SECRET_STORE_KEYS,
  type StoreKey,
  type StoreKeyFor,
  type StoreValue,
} from './store_keys';

export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

// Secret keys go to the Keystore-backed store; the in-memory view treats them like any key.
const INTEGER_LITERAL = /^\s*-?\d+\s*$/;

type Handle = {
  view: Map<string, StoredValue>;
  // Disk writes run one after another in the order they were asked for.
  queue: Promise<unknown>;
};

let handle: Handle | undefined;
let opening: Promise<Preferences> | undefined;
let instance: Preferences | undefined;

function opened(): Handle {
  if (!handle) throw new Error('Preferences used before Preferences.getInstance() completed');
  return handle;
}

async function loadView(): Promise<Map<string, StoredValue>> {
  const view = await keyValueStorePort.get().loadAll();
  for (const key of SECRET_STORE_KEYS) view.delete(key);
  const secrets = secretStorePort.get();
  for (const key of SECRET_STORE_KEYS) {
    const text = await secrets.get(key);
    const value = text === null ? undefined : decodeStoredValue(text);
    if (value) view.set(key, noted(key, value));
  }
  return view;
}

function persist(key: string, value: StoredValue | undefined): Promise<boolean> {
  const h = opened();
  const run = async (): Promise<boolean> => {
    try {
      if (isSecretStoreKey(key)) {
        const secrets = secretStorePort.get();
        if (value) await secrets.set(key, encodeStoredValue(value));
        else await secrets.remove(key);
        return true;
      }
      const store = keyValueStorePort.get();
      return value ? await store.write(key, value) : await store.remove(key);
    } catch (error) {
      log.warn(`settings store: writing "${key}" failed: ${String(error)}`);
      return false;
    }
  };
  const result = h.queue.then(run);
  h.queue = result;
  return result;
}

// Every value a secret key holds during the run is known to the log scrubber, also after it
// has been replaced or removed.
function noted(key: string, value: StoredValue): StoredValue {
  if (isSecretStoreKey(key)) {
    if (value.kind === 'stringList') value.value.forEach((v) => noteSecret(v));
    else noteSecret(String(value.value));
  }
  return value;
}

function put(key: string, value: StoredValue): Promise<boolean> {
  opened().view.set(key, noted(key, value));
  return persist(key, value);
}

// The setters by kind, for any key; the typed static methods below are the way in.
const write = {
  string: (key: string, value: string) => put(key, { kind: 'string', value }),
  int: (key: string, value: number): Promise<boolean> => {
    if (!Number.isInteger(value)) return Promise.reject(new TypeError(`not an integer: ${value}`));
    return put(key, { kind: 'int', value });
  },
  bool: (key: string, value: boolean) => put(key, { kind: 'bool', value }),
  double: (key: string, value: number) => put(key, { kind: 'double', value }),
  stringList: (key: string, value: readonly string[]) =>
    put(key, { kind: 'stringList', value: [...value] }),
  map: (key: string, value: Readonly<Record<string, string>>) =>
    put(key, { kind: 'string', value: JSON.stringify(value) }),
};

// The write that fits the value's kind; none for a value the store cannot hold.
function typedWrite(key: string, value: unknown): Promise<boolean> | undefined {
  opened();
  if (typeof value === 'string') return write.string(key, value);
  if (typeof value === 'number') {
    return Number.isInteger(value) ? write.int(key, value) : write.double(key, value);
  }
  if (typeof value === 'boolean') return write.bool(key, value);
  if (Array.isArray(value)) {
    return value.every((v) => typeof v === 'string')
      ? write.stringList(key, value as string[])
      : undefined;
  }
  if (typeof value === 'object' && value !== null && isStringMap(value)) {
    return write.map(key, value);
  }
  return undefined;
}

function isStringMap(value: object): value is Record<string, string> {
  if (Array.isArray(value) || Object.getPrototypeOf(value) !== Object.prototype) return false;
  return Object.values(value).every((v) => typeof v === 'string');
}

function decodeText(text: string): JsonValue {
  if (!Preferences._isJson(text)) return text;
  const parsed = JSON.parse(text) as JsonValue;
  // A digit string past the exact integer range (a long account id) would come back rounded;
  // keep such a text as it was stored.
  if (typeof parsed === 'number' && !Number.isSafeInteger(parsed) && INTEGER_LITERAL.test(text)) {
    return text;
  }
  return parsed;
}

// The application's key-value store for values that must survive a restart.
export class Preferences {
  private constructor() {}

  static getInstance(): Promise<Preferences> {
    if (instance) return Promise.resolve(instance);
    opening ??= loadView().then(
      (view) => {
        handle = { view, queue: Promise.resolve() };
        instance = new Preferences();
        return instance;
      },
      (error: unknown) => {
        opening = undefined;
        throw error;
      },
    );
    return opening;
  }

  // The generic read: whatever kind is found, with JSON text turned into values.
  static getLocalStorage(key: StoreKey, defaultValue: JsonValue = null): JsonValue {
    const stored = opened().view.get(key);
    const value: JsonValue = stored ? stored.value : defaultValue;
    return typeof value === 'string' ? decodeText(value) : value;
  }

  // The stored value as text, without the JSON reading of getLocalStorage: a token or an
  // identifier made of digits, or the text "null", must come back exactly as it was stored.
  // Numbers read as their decimal text; lists and absent keys give the default.
  static getText(key: StoreKeyFor<string>, defaultValue: string): string {
    const stored = opened().view.get(key);
    if (!stored) return defaultValue;
    switch (stored.kind) {
      case 'string':
        return stored.value;
      case 'int':
      case 'double':
      case 'bool':
        return String(stored.value);
      case 'stringList':
        return defaultValue;
    }
  }

  static setLocalStorage<K extends StoreKey>(key: K, value: StoreValue<K>): void {
    typedWrite(key, value)?.catch(reportError);
  }

  static remove(key: StoreKey): Promise<boolean> {
    opened().view.delete(key);
    return persist(key, undefined);
  }

  static setString(key: StoreKeyFor<string>, value: string): Promise<boolean> {
    return write.string(key, value);
  }

  static setInt(key: StoreKeyFor<number>, value: number): Promise<boolean> {
    return write.int(key, value);
  }

  static setBool(key: StoreKeyFor<boolean>, value: boolean): Promise<boolean> {
    return write.bool(key, value);
  }

  static setDouble(key: StoreKeyFor<number>, value: number): Promise<boolean> {
    return write.double(key, value);
  }

  static setStringList(
    key: StoreKeyFor<readonly string[]>,
    value: readonly string[],
  ): Promise<boolean> {
    return write.stringList(key, value);
  }

  // Kept as the map's JSON text, with the text setter.
  static setMap(
    key: StoreKeyFor<Readonly<Record<string, string>>>,
    value: Readonly<Record<string, string>>,
  ): Promise<boolean> {
    return write.map(key, value);
  }

  static _isJson(text: string): boolean {
    try {
      JSON.parse(text);
      return true;
    } catch {
      return false;
    }
  }

  // Resolves once every write asked for so far has reached the platform store.
  static async flush(): Promise<void> {
    await opened().queue;
  }

  // Forgets the open store, as a process restart would. Tests only.
  static resetForTests(): void {
    handle = undefined;
    opening = undefined;
    instance = undefined;
  }
}

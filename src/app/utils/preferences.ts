import { keyValueStorePort } from '@platform/key_value_store';
import { log } from '@platform/logger';
import { secretStorePort } from '@platform/secret_store';
import { decodeStoredValue, encodeStoredValue, type StoredValue } from '@platform/stored_value';

import { fireAndReport } from './crash/error_sink';
import { noteSecret } from './scrub/scrub';
import { CallQueue, FIRST_LOAD_LIMIT_MS, StoreCallTimeout, withinLimit } from './store/store_calls';
import {
  isSecretStoreKey,
  SECRET_STORE_KEYS,
  type StoreKey,
  type StoreKeyFor,
  type StoreValue,
} from './store/store_keys';

export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

// Secret keys go to the Keystore-backed store; the in-memory view treats them like any key.
const INTEGER_LITERAL = /^\s*-?\d+\s*$/;

type Queues = {
  // Disk writes run one after another in the order they were asked for, the clear store's
  // and the secret store's each in their own line: a Keystore that hangs holds back no
  // language change.
  clear: CallQueue;
  secret: CallQueue;
};

type Handle = Queues & { view: Map<string, StoredValue> };

// Shown once when a stored secret cannot be read (the Keystore lost its key after a restore,
// say); the secret is then treated as absent.
export const UNREADABLE_SECRET_LINE =
  'settings store: a stored secret could not be read and is treated as absent';

let handle: Handle | undefined;
let opening: Promise<Preferences> | undefined;
let instance: Preferences | undefined;

function opened(): Handle {
  if (!handle) throw new Error('Preferences used before Preferences.getInstance() completed');
  return handle;
}

const UNREADABLE = Symbol('unreadable');

async function readSecret(
  queues: Queues,
  key: string,
): Promise<StoredValue | undefined | typeof UNREADABLE> {
  try {
    const text = await withinLimit(
      secretStorePort.get().get(key),
      `reading "${key}"`,
      undefined,
      FIRST_LOAD_LIMIT_MS,
    );
    return text === null ? undefined : decodeStoredValue(text);
  } catch (error) {
    // No answer: the store is not open. Taken as absent, a token that is only slow to come
    // would be written over by a new registration.
    if (error instanceof StoreCallTimeout) throw error;
    // Undecryptable: remove it, so that the next value can be stored.
    queues.secret
      .run(`removing "${key}"`, () => secretStorePort.get().remove(key))
      .catch(() => undefined);
    return UNREADABLE;
  }
}

// Start-up waits for the first load with the launch screen up; a store that does not load its
// values within the generous first-load limit counts as one that cannot be opened, rather than
// holding start-up for ever.
async function loadView(queues: Queues): Promise<Map<string, StoredValue>> {
  const [view, values] = await Promise.all([
    withinLimit(
      keyValueStorePort.get().loadAll(),
      'loading the settings',
      undefined,
      FIRST_LOAD_LIMIT_MS,
    ),
    Promise.all(SECRET_STORE_KEYS.map((key) => readSecret(queues, key))),
  ]);
  for (const key of SECRET_STORE_KEYS) view.delete(key);
  let lost = false;
  SECRET_STORE_KEYS.forEach((key, i) => {
    const value = values[i];
    if (value === UNREADABLE) lost = true;
    else if (value) view.set(key, noted(key, value));
  });
  if (lost) log.warn(UNREADABLE_SECRET_LINE);
  return view;
}

// Which write of each key was asked for last.
const lastWrite = new Map<string, number>();
let writes = 0;

function persist(key: string, value: StoredValue | undefined): Promise<boolean> {
  const h = opened();
  const id = ++writes;
  lastWrite.set(key, id);
  const secret = isSecretStoreKey(key);
  const call = async (): Promise<boolean> => {
    if (secret) {
      const secrets = secretStorePort.get();
      if (value) await secrets.set(key, encodeStoredValue(value));
      else await secrets.remove(key);
      return true;
    }
    const store = keyValueStorePort.get();
    return value ? await store.write(key, value) : await store.remove(key);
  };
  // A write given up on that lands after a later one would put the older value back.
  const late = () => {
    if (handle === h && lastWrite.get(key) !== id) void persist(key, h.view.get(key));
  };
  return (secret ? h.secret : h.clear).run(`writing "${key}"`, call, late).catch((error) => {
    log.warn(`settings store: writing "${key}" failed: ${String(error)}`);
    return false;
  });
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
    const queues: Queues = { clear: new CallQueue(), secret: new CallQueue() };
    opening ??= loadView(queues).then(
      (view) => {
        handle = { view, ...queues };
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

  // Whether getInstance has completed, so that reads and writes may be made.
  static isOpen(): boolean {
    return handle !== undefined;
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
    const write = typedWrite(key, value);
    if (write) fireAndReport(write);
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

  // Resolves once every write asked for so far has reached the platform store, or once one of
  // them has been given up on: behind a stuck store, each write after it would only wait out
  // its own limit in turn.
  static async flush(): Promise<void> {
    const h = opened();
    await Promise.all([h.clear.idleOrStuck(), h.secret.idleOrStuck()]);
  }

  // Forgets the open store, as a process restart would. Tests only.
  static resetForTests(): void {
    handle = undefined;
    opening = undefined;
    instance = undefined;
  }
}

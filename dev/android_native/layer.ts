import vm from 'node:vm';

// The native side of React Native as the release bundle meets it on a phone, stood in for one
// run of the bundle in a Node `vm` context: the TurboModule and legacy module proxies, Expo's
// module host, and the engine's own extras. Every module is a small stand-in that answers only
// the members it declares; any other member the bundle asks for, and any module it asks for
// that has no stand-in, is noted as unanswered, so that a library upgrade that adds a native
// call fails the check with the module and member named.

// Where a module is found on the device: in React Native's module registry (TurboModules and
// legacy modules alike) or in Expo's module host (`globalThis.expo.modules`).
export type ModuleKind = 'react-native' | 'expo';

export type StandIn = {
  name: string;
  kind: ModuleKind;
  // Methods are recorded when called; other values are handed out as they are. Null for a
  // module the release build does not hold, which the bundle may ask for and do without.
  members: Record<string, unknown> | null;
};

export const absent = (name: string, kind: ModuleKind): StandIn => ({ name, kind, members: null });

// What a test changes about the device: modules the build lacks, and members that throw.
export type Faults = {
  missing?: readonly string[];
  // "Module.member" -> the error the member throws (or its promise rejects with).
  throwing?: Readonly<Record<string, Error>>;
};

// Keys that the JavaScript language and module interop ask of any object; an absent one means
// "not that kind of object", never a native call.
const LANGUAGE_PROBES = new Set(['then', '__esModule', '$$typeof', 'toJSON', 'constructor']);

// The bundle's own built-ins. What a stand-in hands over is rebuilt from them, as values made
// by the engine are on the device: `instanceof`, `Array.isArray` and the promise machinery of
// the bundle's code then behave as they would there.
export type Realm = {
  Promise: PromiseConstructor;
  Error: ErrorConstructor;
  Object: ObjectConstructor;
  Array: ArrayConstructor;
  Uint8Array: Uint8ArrayConstructor;
};

export function realmOf(context: vm.Context): Realm {
  return vm.runInContext('({ Promise, Error, Object, Array, Uint8Array })', context);
}

export class NativeLayer {
  // "Module.method" of every native call, in the order the bundle made them, with the lines it
  // logged ("log: ...") and its requests ("fetch METHOD /path") among them.
  readonly calls: string[] = [];
  // "Module.member" (or "Module" for a whole module) asked for and not answered.
  readonly unanswered = new Set<string>();
  private readonly modules = new Map<string, StandIn>();
  private readonly proxies = new Map<string, object>();
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly realm: Realm,
    private readonly faults: Faults = {},
  ) {}

  // A value of ours as the bundle's engine would have made it.
  adopt(value: unknown): unknown {
    const realm = this.realm;
    if (value === null || typeof value !== 'object') return value;
    if (value instanceof Promise) {
      return new realm.Promise((resolve, reject) =>
        value.then(
          (v) => resolve(this.adopt(v)),
          (e) => reject(this.adopt(e)),
        ),
      );
    }
    if (value instanceof Error) {
      const error = new realm.Error(value.message);
      error.name = value.name;
      if ('code' in value) Object.assign(error, { code: value.code });
      return error;
    }
    if (value instanceof Uint8Array) return new realm.Uint8Array(value);
    if (value instanceof ArrayBuffer) return new realm.Uint8Array(new Uint8Array(value)).buffer;
    if (Array.isArray(value) && Object.getPrototypeOf(value) === Array.prototype) {
      return realm.Array.from(value, (v) => this.adopt(v));
    }
    if (Object.getPrototypeOf(value) === Object.prototype) {
      const out = new realm.Object() as Record<string, unknown>;
      for (const [k, v] of Object.entries(value)) out[k] = this.adopt(v);
      return out;
    }
    return value;
  }

  add(...standIns: StandIn[]): void {
    for (const standIn of standIns) {
      if (this.modules.has(standIn.name)) throw new Error(`two stand-ins for ${standIn.name}`);
      this.modules.set(standIn.name, standIn);
    }
  }

  // Resolves once `condition` holds, checked after every native call and every `changed()`.
  until(condition: () => boolean): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        if (!condition()) return;
        this.listeners.delete(check);
        resolve();
      };
      this.listeners.add(check);
      check();
    });
  }

  changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  // Records a call made on a native object that is not a module of its own (a shared object's
  // method, a Fabric call) under the name given.
  record(name: string): void {
    this.calls.push(name);
    this.changed();
  }

  // The module as the bundle sees it under `kind`, or null when the device has none there.
  lookup(name: string, kind: ModuleKind): object | null {
    if (this.faults.missing?.includes(name)) return null;
    const standIn = this.modules.get(name);
    if (!standIn) {
      this.unanswered.add(name);
      return null;
    }
    // Expo and React Native each ask the other's registry for what they do not hold.
    if (standIn.kind !== kind || standIn.members === null) return null;
    let proxy = this.proxies.get(name);
    if (!proxy) {
      proxy = this.strict(name, standIn.members);
      this.proxies.set(name, proxy);
    }
    return proxy;
  }

  // A native object answering only `members`; methods are recorded as `${name}.${method}`.
  // A `host` object (the UI manager) hands its values over untouched and its calls unrecorded:
  // they are too many to list, and its nodes are opaque to the bundle.
  strict<T extends object>(name: string, members: T, host = false): T {
    const wrapped = new Map<string | symbol, unknown>();
    return new Proxy(members, {
      get: (target, key, receiver) => {
        if (typeof key === 'symbol') return Reflect.get(target, key, receiver);
        if (!(key in target)) {
          if (!LANGUAGE_PROBES.has(key)) this.unanswered.add(`${name}.${key}`);
          return undefined;
        }
        const fault = this.faults.throwing?.[`${name}.${key}`];
        const value: unknown = Reflect.get(target, key, receiver);
        // A native property read fails by throwing, as its getter does.
        if (fault && !(value instanceof Function)) throw this.adopt(fault);
        // Only our own functions are native; the bundle's (a subclass's methods) run as they are.
        if (!(value instanceof Function) || /^[A-Z]/.test(key) || host) return value;
        if (!wrapped.has(key)) wrapped.set(key, this.method(name, key, value as Method));
        return wrapped.get(key);
      },
      has: (target, key) => {
        if (typeof key === 'string' && !(key in target) && !LANGUAGE_PROBES.has(key)) {
          this.unanswered.add(`${name}.${key}`);
        }
        return key in target;
      },
    });
  }

  private method(module: string, member: string, fn: Method): Method {
    const qualified = `${module}.${member}`;
    const fault = this.faults.throwing?.[qualified];
    // A promise method fails by rejecting, as a native promise method does.
    const async = fn.constructor.name === 'AsyncFunction';
    // `this` inside the function below is the caller's object.
    const layer = this;
    return function (this: unknown, ...args: unknown[]) {
      layer.calls.push(qualified);
      if (fault && async) return layer.adopt(Promise.reject(fault));
      if (fault) throw layer.adopt(fault);
      try {
        return layer.adopt(fn.apply(this, args));
      } catch (error) {
        throw layer.adopt(error);
      } finally {
        // Waiters look at what the call left behind.
        layer.changed();
      }
    };
  }
}

type Method = (...args: unknown[]) => unknown;

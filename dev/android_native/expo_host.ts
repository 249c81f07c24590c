/*
 * Builds the host object from which the bundle takes its native base classes and looks up modules.
 * Emitters keep their listeners in a per-object map under a symbol key, which the layer's strict
 * proxy passes through without noting it as unanswered.
 */
import { randomUUID } from 'node:crypto';

import type { NativeLayer } from './layer';

// What Expo's module host installs as `globalThis.expo` before the bundle runs: the native
// base classes of every module and shared object, and the module table.

type Listener = (...args: unknown[]) => void;

const LISTENERS = Symbol('listeners');

export class EventEmitter {
  [LISTENERS] = new Map<string, Set<Listener>>();

  addListener(event: string, listener: Listener): { remove(): void } {
    let set = this[LISTENERS].get(event);
    // One Set per event: a function added twice is called once per emit, and a single remove()
    // drops it.
    if (!set) this[LISTENERS].set(event, (set = new Set()));
    set.add(listener);
    return { remove: () => this.removeListener(event, listener) };
  }

  removeListener(event: string, listener: Listener): void {
    this[LISTENERS].get(event)?.delete(listener);
  }

  removeAllListeners(event: string): void {
    this[LISTENERS].delete(event);
  }

  emit(event: string, ...args: unknown[]): void {
    // Walks a copy, so a listener that adds or removes others while running does not change who
    // receives this event.
    for (const listener of [...(this[LISTENERS].get(event) ?? [])]) listener.apply(this, args);
  }

  listenerCount(event: string): number {
    return this[LISTENERS].get(event)?.size ?? 0;
  }
}

export class SharedObject extends EventEmitter {
  release(): void {}
}

export class SharedRef extends SharedObject {}

export class NativeModule extends EventEmitter {}

// `globalThis.expo`, with `modules` looked up in the layer.
export function expoHost(layer: NativeLayer): object {
  const modules = new Proxy(
    {},
    {
      // Turns the layer's null for a module it cannot give into undefined; symbol keys never reach
      // the lookup.
      get: (_t, key) =>
        typeof key === 'string' ? (layer.lookup(key, 'expo') ?? undefined) : undefined,
    },
  );
  return layer.strict('expo', {
    modules,
    EventEmitter,
    SharedObject,
    SharedRef,
    NativeModule,
    expoModulesCoreVersion: { version: '58.0.0', major: 58, minor: 0, patch: 0 },
    isRunningOnQuest: false,
    uuidv4: () => randomUUID(),
  });
}

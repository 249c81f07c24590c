import { useSyncExternalStore } from 'react';

// A shared controller whose views subscribe under an identifier and rebuild only when the
// controller announces a change for that identifier.
export class Controller {
  private listeners = new Map<string, Set<() => void>>();
  private versions = new Map<string, number>();

  subscribe(id: string, listener: () => void): () => void {
    let set = this.listeners.get(id);
    if (!set) {
      set = new Set();
      this.listeners.set(id, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  // Counts the announcements for `id`; views compare it to know whether to rebuild.
  version(id: string): number {
    return this.versions.get(id) ?? 0;
  }

  protected update(ids: readonly string[]): void {
    for (const id of ids) {
      this.versions.set(id, this.version(id) + 1);
      for (const listener of [...(this.listeners.get(id) ?? [])]) listener();
    }
  }
}

// Rebuilds the calling component after every announcement of `id` by `controller`.
export function useControllerUpdates(controller: Controller, id: string): number {
  return useSyncExternalStore(
    (listener) => controller.subscribe(id, listener),
    () => controller.version(id),
    () => controller.version(id),
  );
}

import { registerRootComponent } from 'expo';
import { createElement, useSyncExternalStore, type ComponentType } from 'react';

import { CrashBoundary } from './app/utils/crash/crash_boundary';

// The toolkit is bound to a host that draws nothing until start-up hands it the real root.
let root: ComponentType | null = null;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function AppHost() {
  const current = useSyncExternalStore(subscribe, () => root);
  // Errors while rendering the root are recorded, and the app runs on.
  return current ? createElement(CrashBoundary, null, createElement(current)) : null;
}

let bound = false;

export function bindScreenToolkit(): void {
  if (bound) return;
  bound = true;
  registerRootComponent(AppHost);
}

export function runApp(component: ComponentType): void {
  root = component;
  for (const listener of listeners) listener();
}

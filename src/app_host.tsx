import { registerRootComponent } from 'expo';
import { createElement, useSyncExternalStore, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { CrashBoundary } from './app/utils/widgets/crash_boundary';

// The toolkit is bound to a host that draws nothing until start-up hands it the real root (or,
// where start-up ended early, its failure view). Each root handed over is drawn afresh.
let root: { component: ComponentType; generation: number } | null = null;
let generation = 0;
// Told once, when the root's first layout is done (it then goes on screen).
let onFirstLayout: (() => void) | undefined;
function tellFirstLayout(): void {
  const told = onFirstLayout;
  onFirstLayout = undefined;
  told?.();
}

const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function AppHost() {
  const current = useSyncExternalStore(subscribe, () => root);
  if (!current) return null;
  // Errors while rendering the root are recorded, and the app runs on. A new root starts with a
  // boundary of its own, free of what an earlier root left it.
  return createElement(
    View,
    { testID: 'app-host', style: styles.host, onLayout: tellFirstLayout },
    createElement(CrashBoundary, { key: current.generation }, createElement(current.component)),
  );
}

let bound = false;

export function bindScreenToolkit(): void {
  if (bound) return;
  bound = true;
  registerRootComponent(AppHost);
}

export function runApp(component: ComponentType, onDrawn?: () => void): void {
  root = { component, generation: ++generation };
  onFirstLayout = onDrawn;
  for (const listener of listeners) listener();
}

// Forgets the root handed over, as a new process would. Tests only.
export function resetAppHostForTests(): void {
  root = null;
  onFirstLayout = undefined;
  for (const listener of listeners) listener();
}

const styles = StyleSheet.create({ host: { flex: 1 } });

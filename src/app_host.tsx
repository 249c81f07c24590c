import { registerRootComponent } from 'expo';
import { createElement, useSyncExternalStore, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { CrashBoundary } from './app/utils/widgets/crash_boundary';

// The toolkit is bound to a host that draws nothing until start-up hands it the real root.
let root: ComponentType | null = null;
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
  // Errors while rendering the root are recorded, and the app runs on.
  return createElement(
    View,
    { testID: 'app-host', style: styles.host, onLayout: tellFirstLayout },
    createElement(CrashBoundary, null, createElement(current)),
  );
}

let bound = false;

export function bindScreenToolkit(): void {
  if (bound) return;
  bound = true;
  registerRootComponent(AppHost);
}

export function runApp(component: ComponentType, onDrawn?: () => void): void {
  root = component;
  onFirstLayout = onDrawn;
  for (const listener of listeners) listener();
}

const styles = StyleSheet.create({ host: { flex: 1 } });

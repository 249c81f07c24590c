import type { NativeLayer } from './layer';

// Fabric's UI manager: it keeps the shadow trees React commits, one per surface, the way the
// native side holds them before layout. A node is a plain record; clones share nothing with
// the node they came from, so a committed tree never changes after its commit.
export type ShadowNode = {
  tag: number;
  viewName: string;
  props: Record<string, unknown>;
  children: ShadowNode[];
};

// React's handle for the node, to which native events are addressed.
const HANDLE = Symbol('instance handle');
type Handled = ShadowNode & { [HANDLE]?: unknown };

type Dispatch = (handle: unknown, type: string, event: object) => void;

// Events native views send of their own once they are mounted and laid out. Nothing is laid
// out here: a view that asks for its layout is told the window's frame.
export type Window = { width: number; height: number; statusBar: number };

function mountEvents(node: ShadowNode, window: Window): [string, object][] {
  const frame = { x: 0, y: 0, width: window.width, height: window.height };
  const events: [string, object][] = [];
  if (node.viewName === 'RNCSafeAreaProvider') {
    const insets = { top: window.statusBar, right: 0, bottom: 0, left: 0 };
    events.push(['topInsetsChange', { insets, frame }]);
  }
  if (node.props.onLayout) events.push(['topLayout', { layout: frame }]);
  return events;
}

// The event priorities React reads off the UI manager (its own numbering).
const PRIORITIES = {
  unstable_DefaultEventPriority: 32,
  unstable_DiscreteEventPriority: 2,
  unstable_ContinuousEventPriority: 8,
  unstable_IdleEventPriority: 268435456,
};

export type Fabric = {
  manager: object;
  // The tree last committed on a surface (empty before the first commit).
  committed(rootTag: number): readonly ShadowNode[];
  commits(): number;
};

export function createFabric(layer: NativeLayer, window: Window): Fabric {
  const roots = new Map<number, ShadowNode[]>();
  let commitCount = 0;
  let dispatch: Dispatch | undefined;
  const mounted = new Set<number>();
  const clone = (node: Handled, props?: object, children?: ShadowNode[]): Handled => ({
    tag: node.tag,
    viewName: node.viewName,
    props: props ? { ...node.props, ...props } : node.props,
    children: children ?? [...node.children],
    [HANDLE]: node[HANDLE],
  });
  // Views mounted by a commit send their own events on a later turn, as after a layout pass.
  const mount = (nodes: ShadowNode[]) => {
    const walk = (node: Handled) => {
      if (!mounted.has(node.tag)) {
        mounted.add(node.tag);
        for (const [type, event] of mountEvents(node, window)) {
          setImmediate(() => dispatch?.(node[HANDLE], type, layer.adopt(event) as object));
        }
      }
      node.children.forEach(walk);
    };
    nodes.forEach(walk);
  };
  const members = {
    ...PRIORITIES,
    createNode(tag: number, viewName: string, _rootTag: number, props: object, handle: unknown) {
      const node: Handled = { tag, viewName, props: { ...props }, children: [], [HANDLE]: handle };
      return node;
    },
    cloneNodeWithNewChildren: (node: ShadowNode) => clone(node, undefined, []),
    cloneNodeWithNewProps: (node: ShadowNode, props: object) => clone(node, props),
    cloneNodeWithNewChildrenAndProps: (node: ShadowNode, props: object) => clone(node, props, []),
    createChildSet: (): ShadowNode[] => [],
    appendChild(parent: ShadowNode, child: ShadowNode): ShadowNode {
      parent.children.push(child);
      return parent;
    },
    appendChildToSet(set: ShadowNode[], child: ShadowNode): void {
      set.push(child);
    },
    completeRoot(rootTag: number, set: ShadowNode[]): void {
      roots.set(rootTag, set);
      commitCount++;
      mount(set);
      layer.changed();
    },
    registerEventHandler(handler: Dispatch): void {
      dispatch = handler;
    },
    // React looks these up once; Android's UI manager has no view transitions.
    createViewTransitionInstance: undefined,
    startViewTransition: undefined,
    startViewTransitionReadyFinished: undefined,
    suspendOnActiveViewTransition: undefined,
    unstable_getCurrentEventPriority: () => PRIORITIES.unstable_DefaultEventPriority,
  };
  return {
    manager: layer.strict('nativeFabricUIManager', members, true),
    committed: (rootTag) => roots.get(rootTag) ?? [],
    commits: () => commitCount,
  };
}

// The texts drawn in a tree, in drawing order.
export function textsOf(nodes: readonly ShadowNode[]): string[] {
  const out: string[] = [];
  const walk = (node: ShadowNode) => {
    if (node.viewName === 'RCTRawText' && typeof node.props.text === 'string') {
      out.push(node.props.text);
    }
    node.children.forEach(walk);
  };
  nodes.forEach(walk);
  return out;
}

// Shared services and controllers, one instance each, found by their class.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- constructors of any shape
type Constructor<T> = abstract new (...args: any[]) => T;

const instances = new Map<Constructor<unknown>, unknown>();

// Keeps the first instance: registering another while one is registered yields the one
// already there, so two screens racing to set up a shared controller end up with the same one.
export function register<T>(type: Constructor<T>, instance: T): T {
  if (instances.has(type)) return instances.get(type) as T;
  instances.set(type, instance);
  return instance;
}

// Lets go of the shared instance; one that holds resources is told through its `dispose`.
export function unregister(type: Constructor<unknown>): void {
  const instance = instances.get(type) as { dispose?: unknown } | undefined;
  instances.delete(type);
  if (typeof instance?.dispose === 'function') (instance as { dispose(): void }).dispose();
}

export function find<T>(type: Constructor<T>): T {
  const instance = instances.get(type);
  if (instance === undefined) throw new Error(`no shared ${type.name} has been registered`);
  return instance as T;
}

export function isRegistered(type: Constructor<unknown>): boolean {
  return instances.has(type);
}

// Forgets every registration, as a new process would. Tests only.
export function clearRegistryForTests(): void {
  instances.clear();
}

// A port is the one place a device facility is reached from. The entry file installs the
// Android (or web) implementation; tests install the Node one.
type Port<T> = {
  readonly name: string;
  get(): T;
  set(impl: T): void;
  isSet(): boolean;
};

export function definePort<T>(name: string): Port<T> {
  let impl: T | undefined;
  return {
    name,
    get() {
      if (impl === undefined) throw new Error(`platform port "${name}" is not installed`);
      return impl;
    },
    set(next) {
      impl = next;
    },
    isSet() {
      return impl !== undefined;
    },
  };
}

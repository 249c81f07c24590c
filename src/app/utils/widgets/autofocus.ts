import { createContext, useContext, useState } from 'react';

// On one page only the first field that asks for the keyboard gets it, so a screen opens
// with its first field focused whatever order the fields mount in.
export type AutofocusScope = { claim(): boolean };

export function createAutofocusScope(): AutofocusScope {
  let claimed = false;
  return {
    claim() {
      if (claimed) return false;
      claimed = true;
      return true;
    },
  };
}

// Outside a page (a field drawn on its own) every field may take the focus.
export const AutofocusContext = createContext<AutofocusScope>({ claim: () => true });

export function useAutofocus(): boolean {
  const scope = useContext(AutofocusContext);
  const [focus] = useState(() => scope.claim());
  return focus;
}

// A scope of its own for what opens over a page (a dialog): its fields are made anew at every
// opening, and the first of them asks for the keyboard each time, whatever the page's fields
// did before.
export function useFreshAutofocusScope(open: boolean): AutofocusScope {
  const [scope, setScope] = useState(createAutofocusScope);
  const [wasOpen, setWasOpen] = useState(open);
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) setScope(createAutofocusScope());
  }
  return scope;
}

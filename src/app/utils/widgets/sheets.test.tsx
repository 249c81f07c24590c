/*
 * Rerenders one DialogCard open and closed in turn, with a probe inside that records what
 * useAutofocus gives it at each mount.
 */
import { render } from '@testing-library/react-native';
import { useEffect } from 'react';

import { resetApp } from '@dev/testing/app_reset';

import { useAutofocus } from './autofocus';
import { DialogCard } from './sheets';

beforeAll(() => {
  resetApp();
});

// Notes, once per mount, whether the field would ask for the keyboard.
function FieldProbe({ asked }: { asked: boolean[] }) {
  const focus = useAutofocus();
  useEffect(() => void asked.push(focus), [focus, asked]);
  return null;
}

test('a dialog kept mounted lets its field ask for the keyboard at every opening', async () => {
  const asked: boolean[] = [];
  const dialog = (visible: boolean) => (
    <DialogCard visible={visible} label="Port" onDismiss={() => undefined}>
      <FieldProbe asked={asked} />
    </DialogCard>
  );
  const view = await render(dialog(true));
  for (const visible of [false, true, false, true]) await view.rerender(dialog(visible));
  // Visible runs true, false, true, false, true: three openings. Closing unmounts the probe, so
  // each opening adds one entry.
  expect(asked).toEqual([true, true, true]);
});

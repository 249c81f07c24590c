/*
 * Mounts the host empty, hands it a root through runApp and checks when the drawn callback fires.
 * Layout events are sent by hand because the test renderer measures nothing.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppHost, runApp } from './app_host';

const layout = { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } } };

test('the root is drawn once start-up hands it over, and its first layout is told once', async () => {
  const drawn = jest.fn();
  await render(<AppHost />);
  expect(screen.toJSON()).toBeNull();

  // act lets the redraw set off by the host's store listener finish before the text is looked up.
  await act(async () => runApp(() => <Text>first screen</Text>, drawn));
  expect(screen.getByText('first screen')).toBeTruthy();
  expect(drawn).not.toHaveBeenCalled();

  await fireEvent(screen.getByTestId('app-host'), 'layout', layout);
  expect(drawn).toHaveBeenCalledTimes(1);
  // Later layouts (a turned screen, the keyboard) are not a first drawing.
  await fireEvent(screen.getByTestId('app-host'), 'layout', layout);
  expect(drawn).toHaveBeenCalledTimes(1);
});

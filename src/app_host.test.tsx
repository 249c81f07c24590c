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

test('a root handed over after one that failed is drawn at once, in a boundary of its own', async () => {
  jest.useFakeTimers();
  const printed = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  try {
    await render(<AppHost />);
    const Broken = (): never => {
      throw new Error('the root cannot be drawn');
    };
    await act(async () => runApp(Broken));
    // The failure view's button, which would draw it afresh.
    expect(screen.getByRole('button')).toBeTruthy();
    // Before the failed root's boundary would mount it again.
    await act(async () => runApp(() => <Text>next root</Text>));
    expect(screen.getByText('next root')).toBeTruthy();
  } finally {
    printed.mockRestore();
    jest.useRealTimers();
  }
});

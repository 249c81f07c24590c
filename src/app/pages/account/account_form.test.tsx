import { act, renderHook } from '@testing-library/react-native';

import { startHarness, type Harness } from '@dev/backend/harness';
import { releaseApp } from '@dev/testing/app_reset';
import { until, useFakeTimersWithRealIo } from '@dev/testing/until';

import { useAccountScreen } from './account_form';
import { Countdown } from './countdown';

describe('useAccountScreen', () => {
  let harness: Harness;
  beforeEach(async () => {
    useFakeTimersWithRealIo();
    harness = await startHarness();
  });
  afterEach(async () => {
    await harness.stop();
    await releaseApp();
    jest.useRealTimers();
  });

  test('tearing the screen down ends a running countdown and drops what was put off', async () => {
    const countdown = new Countdown();
    const putOff = jest.fn();
    const { result, unmount } = await renderHook(() => useAccountScreen(countdown));
    // The first captcha is asked for as the screen opens.
    await act(() => until(() => result.current.captcha.image.value !== ''));
    expect(result.current.alive()).toBe(true);
    countdown.start();
    result.current.later(1000, putOff);
    // The label starts at 120s and drops by one every 1000 ms, so 2000 ms bring it to 118s and
    // also run the action due at 1000 ms.
    await act(async () => jest.advanceTimersByTime(2000));
    expect(countdown.label.value).toBe('118s');
    expect(putOff).toHaveBeenCalledTimes(1);

    // This action is still pending at unmount. The 5000 ms that follow would cover it and five
    // more ticks, so an unchanged label and call count show that both timers were cleared.
    result.current.later(1000, putOff);
    await unmount();
    await act(async () => jest.advanceTimersByTime(5000));
    expect(result.current.alive()).toBe(false);
    expect(countdown.label.value).toBe('118s');
    expect(putOff).toHaveBeenCalledTimes(1);
  });
});

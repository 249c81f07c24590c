/*
 * Drives a Toast, its message queue and the overlay together under fake time, and reads the
 * results mostly from the rendered tree. Each test starts with a new queue and Toast, so no
 * binding or waiting message carries over. Posting and advancing the clock both go through act, so
 * the overlay has redrawn before it is read.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet } from 'react-native';

import { resetApp } from '@dev/testing/app_reset';

import { OverlayMessages } from './overlay_messages';
import { Toast, ToastOverlay } from './toast';
import { setWindowSize } from '../screen/screen_util';

const page = { isMounted: () => true };

let facility: OverlayMessages;
let toast: Toast;

beforeAll(() => resetApp());

beforeEach(async () => {
  // Fake timers go in before a message is posted, so that its display and fade times run on the
  // clock that `after` moves.
  jest.useFakeTimers();
  setWindowSize({ width: 375, height: 667 });
  facility = new OverlayMessages();
  toast = new Toast(facility);
  await render(<ToastOverlay facility={facility} />);
});

afterEach(() => {
  jest.useRealTimers();
});

async function after(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * The text of the card on display, or null without one. The overlay is all that is rendered, so
 * the first text found is the card's.
 */
function shown(): string | null {
  const card = screen.queryByTestId('toast');
  if (!card) return null;
  return screen.getAllByText(/.+/)[0]?.props.children ?? null;
}

describe('Toast', () => {
  test('a message before any init is refused', async () => {
    await act(async () => toast.show('too early'));
    expect(shown()).toBeNull();
    await act(async () => toast.init(page));
    await act(async () => toast.show('now'));
    // Had the early message been queued instead of dropped, it would stand here in place of this
    // one.
    expect(shown()).toBe('now');
  });

  test('messages follow one another in the order they were posted, each for its own time', async () => {
    await act(async () => {
      toast.init(page);
      toast.show('first');
      toast.show('second', { seconds: 3 });
      toast.show('third', { correct: true });
    });
    // Each step is added to the ones before. A message holds the overlay for its seconds plus the
    // 350 ms fade: the first until 2000 + 350 = 2350 ms, reached by 1999 + 350 + 1, the second for
    // 3350 ms more.
    const timeline: [number, string | null][] = [
      [1999, 'first'],
      [350, 'first'], // fading out
      [1, 'second'],
      [2999, 'second'],
      [350, 'second'],
      [1, 'third'],
      [2349, 'third'],
      [1, null],
    ];
    expect(shown()).toBe('first');
    for (const [ms, text] of timeline) {
      await after(ms);
      expect(shown()).toBe(text);
    }
    expect(facility.waiting).toBe(0);
  });

  test('a message fades in, stays for its seconds, fades out over 350 ms', async () => {
    await act(async () => {
      toast.init(page);
      toast.show('three seconds', { seconds: 3 });
    });
    expect(facility.displayed.value?.phase).toBe('in');
    await after(2999);
    // The fade in counts towards the three seconds: the phase turns to out at 3000 ms and the card
    // goes at 3350.
    expect(facility.displayed.value?.phase).toBe('in');
    await after(1);
    expect(facility.displayed.value?.phase).toBe('out');
    await after(349);
    expect(shown()).toBe('three seconds');
    await after(1);
    expect(shown()).toBeNull();
  });

  test('remove takes the card off at once and drops the waiting ones', async () => {
    await act(async () => {
      toast.init(page);
      toast.show('on display');
      toast.show('waiting 1');
      toast.show('waiting 2');
    });
    await after(500);
    await act(async () => toast.remove());
    expect(shown()).toBeNull();
    await after(20_000);
    expect(shown()).toBeNull();
  });

  test.each([
    [500, 62.5],
    [750, 0],
  ])('a width of %d leaves %d px at either side, 128 units from the top', async (width, side) => {
    await act(async () => {
      toast.init(page);
      toast.show('placed', { width });
    });
    expect(StyleSheet.flatten(screen.getByTestId('toast').props.style)).toMatchObject({
      top: 64,
      left: side,
      right: side,
    });
  });

  test('the correct flag picks the check mark, otherwise the error icon', async () => {
    await act(async () => {
      toast.init(page);
      toast.show('ok', { correct: true });
    });
    expect(screen.getByTestId('toast-correct')).toBeTruthy();
    // Without this the next message would wait behind the one on display, and the check mark would
    // still be there.
    await act(async () => toast.remove());
    await act(async () => toast.show('bad'));
    expect(screen.getByTestId('toast-error')).toBeTruthy();
  });

  test('a screen that has gone still gets its message shown over the current one', async () => {
    await act(async () => {
      toast.init({ isMounted: () => false });
      toast.show('still seen');
    });
    expect(shown()).toBe('still seen');
  });

  test('a message for the next screen outlives the leaving one and shows once the next binds', async () => {
    await act(async () => {
      toast.init(page);
      toast.show('leaving');
      // The message for the next screen is held by the Toast, not in the queue, so clearing the
      // queue leaves it alone.
      toast.showOnNextScreen('welcome', { correct: true });
      // The leaving screen's tear-down.
      toast.remove();
    });
    expect(shown()).toBeNull();
    await act(async () => toast.init({ isMounted: () => true }));
    expect(shown()).toBe('welcome');
    expect(screen.getByTestId('toast-correct')).toBeTruthy();
    // Shown once only.
    await act(async () => {
      toast.remove();
      toast.init(page);
    });
    expect(shown()).toBeNull();
  });

  test('the overlay is a polite live region that holds the text of the card on display', async () => {
    const region = screen.getByTestId('toast-region');
    expect(region.props).toMatchObject({ role: 'status', accessibilityLiveRegion: 'polite' });
    await act(async () => {
      toast.init(page);
      toast.show('Sent successfully', { correct: true });
    });
    expect(screen.getByTestId('toast-region')).toContainElement(
      screen.getByText('Sent successfully'),
    );
  });
});

describe('Toast on Android', () => {
  test('each message is announced once, when its card appears, and the region stays quiet', async () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    // The spy may already hold calls from earlier renders; the counts below start from none.
    announce.mockClear();
    await render(<ToastOverlay facility={facility} announces />);
    expect(screen.getByTestId('toast-region').props.accessibilityLiveRegion).toBe('none');
    await act(async () => {
      toast.init(page);
      toast.show('first');
      toast.show('second');
    });
    expect(announce.mock.calls).toEqual([['first']]);
    // Fading out is not appearing again.
    await after(2000);
    // The announcement depends on the message's id and text, not on its phase, so the turn to
    // fading out at 2000 ms adds no call.
    expect(announce.mock.calls).toEqual([['first']]);
    await after(350);
    expect(announce.mock.calls).toEqual([['first'], ['second']]);
    announce.mockRestore();
  });
});

import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, TextInput } from 'react-native';

import { resetApp } from '@dev/testing/app_reset';

import { Text } from './text';
import { TextController } from './text_controller';
import { Button, commonWidgets, Input, toolbarHeight } from './widgets';
import { setWindowSize } from '../screen/screen_util';
import { Observable } from '../state/observable';

// statusBarHeight keeps the first inset it reads, so the 24 has to be in place before a test draws
// an app bar or asks for the toolbar height.
beforeAll(() => {
  resetApp({ statusBarInset: 24 });
});

/**
 * Looks the field up afresh at each call, so that checks made after a press see the props of the
 * latest render.
 */
function field() {
  return screen.getByPlaceholderText('Password');
}

describe('Input', () => {
  test('the eye flips between the hidden and the clear text', async () => {
    const visible = new Observable(false);
    await render(
      <Input
        controller={new TextController('s3cret')}
        hintText="Password"
        password
        visible={visible}
        textSize={14}
        verticalInset={8}
        horizontalInset={8}
      />,
    );
    expect(field().props.secureTextEntry).toBe(true);
    expect(screen.getByTestId('eye-off')).toBeTruthy();

    // The label names what a press will do, not the present state, so each press needs the other
    // label to find the eye again.
    await fireEvent.press(screen.getByLabelText('显示密码'));
    expect(visible.value).toBe(true);
    expect(field().props.secureTextEntry).toBe(false);
    expect(screen.getByTestId('eye')).toBeTruthy();

    await fireEvent.press(screen.getByLabelText('隐藏密码'));
    expect(visible.value).toBe(false);
    expect(field().props.secureTextEntry).toBe(true);
    expect(screen.getByTestId('eye-off')).toBeTruthy();
  });

  test('typing goes into the controller and a plain field has nothing at its end', async () => {
    const controller = new TextController();
    await render(
      <Input
        controller={controller}
        hintText="E-mail"
        textSize={14}
        verticalInset={8}
        horizontalInset={8}
      />,
    );
    const input = screen.getByPlaceholderText('E-mail');
    // The device's font size does not enlarge the field's text.
    expect(input.props).toMatchObject({ allowFontScaling: false, maxFontSizeMultiplier: 1 });
    await fireEvent.changeText(input, 'a@b.c');
    expect(controller.text).toBe('a@b.c');
    // Without the password flag the text is in clear although no visibility was passed: false &&
    // !false is false.
    expect(screen.getByPlaceholderText('E-mail').props.secureTextEntry).toBe(false);
    expect(screen.queryByTestId('eye')).toBeNull();
    expect(screen.queryByTestId('eye-off')).toBeNull();
    // An array inside toMatchObject must match in length, so the one-element list proves that the
    // text input is the only child.
    expect(screen.toJSON()).toMatchObject({ children: [expect.anything()] });
  });

  test('only the first field of a page asks for the keyboard', async () => {
    const { AutofocusContext, createAutofocusScope } = require('./autofocus');
    const props = { textSize: 14, verticalInset: 8, horizontalInset: 8 };
    await render(
      <AutofocusContext.Provider value={createAutofocusScope()}>
        <Input controller={new TextController()} hintText="first" {...props} />
        <Input controller={new TextController()} hintText="second" {...props} />
      </AutofocusContext.Provider>,
    );
    expect(screen.getByPlaceholderText('first').props.autoFocus).toBe(true);
    expect(screen.getByPlaceholderText('second').props.autoFocus).toBe(false);
  });
});

const look = {
  color: '#349AF4',
  labelColor: '#FFFFFF',
  radius: 8,
  labelSize: 16,
  width: 200,
  height: 44,
  borderColor: '#349AF4',
};

describe('Button', () => {
  test('a button whose action does nothing looks like an active one and takes taps', async () => {
    const action = jest.fn();
    await render(<Button label="Send" onPress={action} {...look} />);
    // Saved now because the second render makes screen point at the new tree.
    const active = screen.toJSON();
    await fireEvent.press(screen.getByRole('button'));
    expect(action).toHaveBeenCalledTimes(1);

    await render(<Button label="Send" onPress={() => undefined} {...look} />);
    await fireEvent.press(screen.getByRole('button'));
    // JSON.stringify leaves out function props, so the two different handlers do not count;
    // element types, styles and text do.
    expect(JSON.stringify(screen.toJSON())).toBe(JSON.stringify(active));
    expect(StyleSheet.flatten(screen.getByRole('button').props.style)).toMatchObject({
      backgroundColor: '#349AF4',
      borderRadius: 8,
      borderWidth: 1,
    });
  });
});

describe('touch areas', () => {
  const laidOut = (width: number, height: number) => ({
    nativeEvent: { layout: { x: 0, y: 0, width, height } },
  });

  test.each([
    ['a button drawn 28 px high', 200, 28, { top: 10, bottom: 10, left: 0, right: 0 }],
    ['an icon drawn 15.8 px', 15.8, 15.8, { top: 17, bottom: 17, left: 17, right: 17 }],
    ['a row 56 px high', 300, 56, { top: 0, bottom: 0, left: 0, right: 0 }],
  ])('%s keeps its size and reaches a finger past it', async (_what, width, height, reach) => {
    await render(
      <Button label="Send" onPress={() => undefined} {...look} width={width} height={height} />,
    );
    const button = screen.getByRole('button');
    await fireEvent(button, 'layout', laidOut(width, height));
    expect(screen.getByRole('button').props.hitSlop).toEqual(reach);
    // Drawn at the size it is given: nothing makes it taller.
    expect(StyleSheet.flatten(button.parent?.props.style)).not.toHaveProperty('minHeight');
  });

  test('a field drawn under a finger high takes a press just beside it', async () => {
    await render(
      <Input
        controller={new TextController()}
        hintText="E-mail"
        textSize={14}
        verticalInset={4}
        horizontalInset={8}
      />,
    );
    const input = screen.getByPlaceholderText('E-mail');
    const area = input.parent!;
    await fireEvent(area, 'layout', laidOut(300, 26));
    expect(area.props.hitSlop).toEqual({ top: 11, bottom: 11, left: 0, right: 0 });
    // The area is no control of its own for a screen reader; a press in it focuses the field.
    expect(area.props.accessible).toBe(false);
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    await fireEvent.press(area);
    expect(focus).toHaveBeenCalled();
    focus.mockRestore();
  });
});

describe('toolbar height', () => {
  // 128 design units come to 64 px here, 0.5 px a unit, and 64 - 24 = 40. The comparison is to six
  // decimals because scaling works in floating point.
  test('a 24 px status bar on a 667 px high screen leaves 40 px', () => {
    setWindowSize({ width: 375, height: 667 });
    expect(toolbarHeight()).toBeCloseTo(40, 6);
  });
});

describe('commonWidgets', () => {
  test('the app bar sits under the status bar, toolbar high, with its title and no shadow', async () => {
    await render(
      commonWidgets.appbar(40, { backgroundColor: '#123456', title: <Text>Title</Text> }),
    );
    const bar = StyleSheet.flatten(
      (screen.toJSON() as unknown as { props: { style: object } }).props.style,
    );
    // The height covers the inset: 24 + 40 = 64, with the padding keeping the contents in the
    // lower 40.
    expect(bar).toMatchObject({ backgroundColor: '#123456', paddingTop: 24, height: 64 });
    expect(bar).not.toHaveProperty('elevation');
    expect(screen.getByText('Title')).toBeTruthy();
  });

  test('a text link is underlined in accent blue and runs its action on a tap', async () => {
    const action = jest.fn();
    await render(commonWidgets.textClick(15, action, 'Terms', { strutStyle: { height: 1.5 } }));
    // The strut gives no font size of its own, so the line height is the link's size times the
    // factor: 15 * 1.5 = 22.5.
    expect(StyleSheet.flatten(screen.getByText('Terms').props.style)).toMatchObject({
      color: '#349AF4',
      textDecorationLine: 'underline',
      textDecorationColor: '#349AF4',
      fontWeight: '400',
      fontSize: 15,
      lineHeight: 22.5,
    });
    // The text has no handler itself; the event climbs to the Tappable around it.
    await fireEvent.press(screen.getByText('Terms'));
    expect(action).toHaveBeenCalledTimes(1);
  });
});

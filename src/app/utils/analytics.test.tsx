/*
 * Checks what reaches the analytics service: account events sent through the facade, and screen
 * names derived from navigation states. The observer is first driven by hand-made states with a
 * plain array as its reporter, which isolates the rules for what counts as a new page. The last
 * group attaches the shared facade's observer to a real navigation container and reads the screens
 * recorded by the test platform.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { resetApp, type NodePlatform } from '@dev/testing/app_reset';

import { FA, fa } from './analytics';
import { createNavigatorObserver, type NavState } from './screen/navigator_observer';

let platform: NodePlatform;
beforeEach(() => {
  // The tests compare whole arrays of events and screens, so nothing recorded by an earlier test
  // may remain.
  platform = resetApp();
});

describe('account events', () => {
  test('login and sign-up carry their method and the given parameters, minus empty ones', async () => {
    // The null extra and the undefined uuid are dropped. In the sign-up below, n: 0 stays because
    // the filter tests for null and undefined, not for falsiness, while uKey is dropped by name
    // although it has a value.
    await fa().sendLogLogin({ platform: 'Android', version: '2.1.0', deviceId: 'd', extra: null });
    await fa().sendLogSignUp({ platform: 'Android', uuid: undefined, uKey: 'secret', n: 0 });
    expect(platform.analytics.events).toEqual([
      {
        name: 'login',
        params: { method: 'login', platform: 'Android', version: '2.1.0', deviceId: 'd' },
      },
      { name: 'sign_up', params: { method: 'sign_up', platform: 'Android', n: 0 } },
    ]);
  });

  test('fa is one shared facade bound to the installed service', () => {
    expect(fa()).toBe(fa());
    expect(fa().analytics).toBeDefined();
    // Each facade creates an observer in its constructor, so one built by hand doesn't share the
    // observer of fa().
    expect(new FA(platform.analytics).observer).not.toBe(fa().observer);
  });
});

describe('screen tracking from navigation states', () => {
  // The key defaults to the name, so two pages of one name are the same page unless the case gives
  // them different keys, as "n1" and "n2" do.
  const page = (name: string, key = name, state?: NavState) => ({ name, key, state });
  // The last route is the focused one, as on a stack.
  const stack = (...routes: ReturnType<typeof page>[]): NavState => ({
    index: routes.length - 1,
    routes,
  });

  function track(states: (NavState | undefined)[], dialogs: string[] = []) {
    const screens: string[] = [];
    // The async body runs up to its end when called, so the name is in the array before onState
    // returns and track needs no await. The void discards the number push returns.
    const observer = createNavigatorObserver(async (name) => void screens.push(name));
    for (const d of dialogs) observer.nonPageRoutes.add(d);
    states.forEach((s) => observer.onState(s));
    return screens;
  }

  // In the dialog case "menu" is skipped, and closing it brings back the "home" already reported,
  // so the list stays at one entry. In the nested case the outer route keeps its key "r" and the
  // change of focus lies one level down.
  test.each([
    [
      'push and pop report the new page, then the one below',
      [stack(page('home')), stack(page('home'), page('nodes')), stack(page('home'))],
      [],
      ['home', 'nodes', 'home'],
    ],
    [
      'a replace reports the new page',
      [stack(page('login')), stack(page('home', 'home-2'))],
      [],
      ['login', 'home'],
    ],
    ['the same state twice reports once', [stack(page('home')), stack(page('home'))], [], ['home']],
    [
      'a pushed page of the same name is a new report',
      [stack(page('nodes', 'n1')), stack(page('nodes', 'n1'), page('nodes', 'n2'))],
      [],
      ['nodes', 'nodes'],
    ],
    [
      'a dialog and its closing report nothing',
      [stack(page('home')), stack(page('home'), page('menu')), stack(page('home'))],
      ['menu'],
      ['home'],
    ],
    [
      'nameless routes and empty states are not reported',
      [undefined, { routes: [] }, stack(page('')), stack(page('home'))],
      [],
      ['home'],
    ],
    [
      'the focused page of a nested navigator is reported',
      [
        stack(page('root', 'r', stack(page('home')))),
        stack(page('root', 'r', stack(page('home'), page('about')))),
      ],
      [],
      ['home', 'about'],
    ],
  ])('%s', (_name, states, dialogs, screens) => {
    expect(track(states, dialogs)).toEqual(screens);
  });

  test('a failing report is ignored', () => {
    // This reporter fails through a rejected promise, the one below throws before any promise
    // exists; a catch on the promise alone would cover just the first.
    const observer = createNavigatorObserver(async () => {
      throw new Error('service down');
    });
    expect(() => observer.onState(stack(page('home')))).not.toThrow();
    const throwing = createNavigatorObserver(() => {
      throw new Error('at once');
    });
    expect(() => throwing.onState(stack(page('home')))).not.toThrow();
  });
});

describe('screen tracking on a React Navigation container', () => {
  test('opening the node list and returning gives "nodes", then the route below', async () => {
    const Stack = createNativeStackNavigator();
    const ref = createNavigationContainerRef<Record<string, undefined>>();
    const Screen = ({ route }: { route: { name: string } }) => <Text>{route.name}</Text>;
    // The observer is attached in onReady, once the container can answer for its state. The
    // expected list starts with "home" although nothing has navigated yet, so the page already on
    // show must be reported too.
    await render(
      <NavigationContainer ref={ref} onReady={() => fa().observer.attach(ref)}>
        <Stack.Navigator initialRouteName="home">
          <Stack.Screen name="home" component={Screen} />
          <Stack.Screen name="nodes" component={Screen} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    // Each navigation gets an act of its own, so its state change is applied before the next one
    // starts; "nodes" has to be seen before the return to "home".
    await act(async () => ref.navigate('nodes'));
    await act(async () => ref.goBack());
    expect(platform.analytics.screens).toEqual(['home', 'nodes', 'home']);
  });
});

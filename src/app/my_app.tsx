/*
 * Sets up what the pages depend on and draws the navigator inside it. Translations and locale are
 * put in place during the first render, the window size is passed on when the frame changes, and
 * crash collection is switched on after mounting. Navigation states flow from the container
 * through observe to the observers, the first from onReady and later ones from onStateChange.
 * Pages are tied to addresses on the web only.
 */
import {
  DarkTheme,
  DefaultTheme,
  getPathFromState,
  NavigationContainer,
  type LinkingOptions,
  type NavigationState,
  type Theme,
} from '@react-navigation/native';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, useColorScheme, useWindowDimensions, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import {
  navigatorRef,
  onNavigationState,
  withPushedNames,
  type StackParamList,
} from './navigation/navigator';
import { ROUTE_NAMES, takesArgument } from './navigation/route_names';
import { AppNavigator } from './routes/app_navigator';
import { colors } from './theme/colors';
import { ClientTranslations } from './theme/utils/client_translation';
import { initialLocale } from './theme/utils/language';
import { addTranslations, currentLocale } from './theme/utils/translate';
import { fa } from './utils/analytics';
import { enableCrashCollection as enableCrashes } from './utils/crash/crash_hooks';
import { fireAndReport } from './utils/crash/error_sink';
import type { NavigatorObserver } from './utils/screen/navigator_observer';
import { frameFor } from './utils/screen/screen_frame';
import { setWindowSize } from './utils/screen/screen_util';
import { withoutQuery } from './utils/text/text_cuts';
import { ToastOverlay } from './utils/widgets/toast';

type MyAppProps = {
  // Given every navigation state; by default the analytics screen tracker.
  navigatorObservers?: readonly NavigatorObserver[];
  // Switches crash-report collection on; run once, when the root is first mounted.
  enableCrashCollection?: () => Promise<unknown> | void;
};

/**
 * The library's other theme values are kept; only the primary colour is replaced.
 */
const lightTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: colors.primary },
};
const darkTheme: Theme = { ...DarkTheme, colors: { ...DarkTheme.colors, primary: colors.primary } };

// Pages that need an argument cannot be opened from an address; such an address, like any
// unknown one, opens the login page.
const screens = Object.fromEntries(
  ROUTE_NAMES.filter((name) => !takesArgument(name)).map((name) => [
    name,
    name === 'home' ? '' : name === 'login' ? { path: 'login', alias: ['*'] } : name,
  ]),
);

/**
 * initialRouteName puts home under a page opened from its address, so there is a page to go back
 * to.
 */
const webLinking: LinkingOptions<StackParamList> = {
  prefixes: [],
  config: { initialRouteName: 'home', screens },
  // Page ids stay out of the address bar.
  getPathFromState: (state, options) => withoutQuery(getPathFromState(state, options)),
};

/**
 * Called as a parameter default, so fa() runs when the root renders without observers of its own,
 * not when the module loads.
 */
function defaultObservers(): readonly NavigatorObserver[] {
  return [fa().observer];
}

// The application root: translations and locale, size adaptation, theme, the page history and
// the overlay that toasts are drawn on.
export function MyApp({
  navigatorObservers = defaultObservers(),
  enableCrashCollection = enableCrashes,
}: MyAppProps) {
  // The initialiser runs during the first render, before the children's, so the first texts drawn
  // already have their translations and locale; an effect would come too late. The returned value
  // only fills the state.
  useState(() => {
    addTranslations(new ClientTranslations().keys);
    currentLocale.value = initialLocale();
    return true;
  });

  // Keeps the function of the first render, so a different one passed later is not run.
  const crashSwitch = useRef(enableCrashCollection);
  useEffect(() => {
    fireAndReport(() => crashSwitch.current());
  }, []);

  const { width, height } = frameFor(useWindowDimensions());
  // The two numbers are the dependencies, not the frame object, so a render at the same size does
  // not repeat the call.
  useLayoutEffect(() => setWindowSize({ width, height }), [width, height]);

  // When the system reports no scheme, the light theme is used.
  const dark = useColorScheme() === 'dark';

  const observe = (state: NavigationState | undefined) => {
    const reported = withPushedNames(state);
    for (const observer of navigatorObservers) observer.onState(reported);
  };

  return (
    <SafeAreaProvider>
      <View style={[styles.root, { width, maxWidth: width }]}>
        <NavigationContainer
          ref={navigatorRef}
          theme={dark ? darkTheme : lightTheme}
          linking={Platform.OS === 'web' ? webLinking : undefined}
          documentTitle={{ formatter: () => 'Velbrim' }}
          onReady={() => observe(navigatorRef.getRootState())}
          onStateChange={(state) => {
            onNavigationState(state);
            observe(state);
          }}
        >
          <AppNavigator />
        </NavigationContainer>
        <ToastOverlay />
      </View>
    </SafeAreaProvider>
  );
}

/**
 * Centres the frame when it is narrower than the window and cuts off what pages draw beyond its
 * edges.
 */
const styles = StyleSheet.create({ root: { flex: 1, alignSelf: 'center', overflow: 'hidden' } });

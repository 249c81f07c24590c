/*
 * Registers one native-stack screen for each route name, all drawn by the same component, which
 * looks up the actual content by name. A mounted page makes one handle and one autofocus scope and
 * passes both down through context, so a screen can read its argument or close itself without
 * touching the navigator. A boundary around the built screen keeps a drawing failure inside that
 * page.
 */
import { useFocusEffect } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';

import { statusBarPort } from '@platform/status_bar';

import { onGenerateRoute, ROUTES } from './routes';
import { closePage, pageArgument, type StackParamList } from '../navigation/navigator';
import { PageContext, type PageHandle } from '../navigation/page';
import { ROUTE_NAMES, type RouteName } from '../navigation/route_names';
import { reportError } from '../utils/crash/error_sink';
import { AutofocusContext, createAutofocusScope } from '../utils/widgets/autofocus';
import { PageBoundary } from '../utils/widgets/page_boundary';

const Stack = createNativeStackNavigator<StackParamList>();

function useStatusBarIcons(name: RouteName): void {
  // Tied to focus, not mounting: a covered page stays mounted, so coming back to it has to set its
  // icons again.
  useFocusEffect(
    useCallback(() => {
      try {
        // The status bar is transparent over every page; its icons are drawn light over a dark top.
        statusBarPort.get().setIcons(ROUTES[name].darkTop ? 'light' : 'dark');
      } catch (error) {
        // Failing to recolour the icons is reported but does not stop the page.
        reportError(error);
      }
    }, [name]),
  );
}

type PageProps = NativeStackScreenProps<StackParamList, RouteName>;

// One page of the history. Every page stays mounted, and so keeps its state, while another
// covers it.
function RoutePage({ route, navigation }: PageProps) {
  const page = route.params?.page;
  const mountedRef = useRef(true);
  const [autofocus] = useState(createAutofocusScope);
  // The initialiser runs once per mounted page, so the handle keeps its identity and redraws do
  // not disturb its context readers.
  const [handle] = useState<PageHandle>(() => ({
    name: route.name,
    routeKey: route.key,
    argument: pageArgument(page),
    close: (result?: unknown) => closePage(route.key, page, result),
    canClose: () => navigation.canGoBack(),
    isMounted: () => mountedRef.current,
  }));
  useEffect(() => {
    // React's strict mode runs the cleanup and then the effect again on one instance; without this
    // line the ref would stay false.
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);

  useStatusBarIcons(route.name);

  const built = onGenerateRoute({ name: route.name, arguments: handle.argument });
  return (
    <PageContext.Provider value={handle}>
      <AutofocusContext.Provider value={autofocus}>
        <PageBoundary>{built.build()}</PageBoundary>
      </AutofocusContext.Provider>
    </PageContext.Provider>
  );
}

export function AppNavigator() {
  return (
    <Stack.Navigator
      initialRouteName="home"
      screenOptions={{ headerShown: false, presentation: 'card' }}
    >
      {ROUTE_NAMES.map((name) => (
        <Stack.Screen key={name} name={name} component={RoutePage} />
      ))}
    </Stack.Navigator>
  );
}

import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';

import { AutofocusContext, createAutofocusScope } from '../utils/widgets/autofocus';
import { closePage, pageArgument, type StackParamList } from './navigator';
import { PageContext, type PageHandle } from './page';
import { PageBoundary } from './page_boundary';
import { ROUTE_NAMES, type RouteName } from './route_names';
import { onGenerateRoute } from './routes';

const Stack = createNativeStackNavigator<StackParamList>();

type PageProps = NativeStackScreenProps<StackParamList, RouteName>;

// One page of the history. Every page stays mounted, and so keeps its state, while another
// covers it.
function RoutePage({ route, navigation }: PageProps) {
  const page = route.params?.page;
  const mountedRef = useRef(true);
  const [autofocus] = useState(createAutofocusScope);
  const [handle] = useState<PageHandle>(() => ({
    name: route.name,
    routeKey: route.key,
    argument: pageArgument(page),
    close: (result?: unknown) => closePage(route.key, page, result),
    canClose: () => navigation.canGoBack(),
    isMounted: () => mountedRef.current,
  }));
  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);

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

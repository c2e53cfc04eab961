import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createStackNavigator, type StackScreenProps } from '@react-navigation/stack';
import { useEffect, useState, type ReactElement } from 'react';

import { CoreErrorBoundary } from './core_error_boundary';
import { CoreRouteBuilder, dialogRoute, sheetRoute, slidingPage } from './core_route_builder';
import {
  registerRoute,
  routeEntry,
  routeMounted,
  type RouteKind,
  type RouteParams,
} from './core_routes';
import { CoreThemes } from './core_themes';
import { CoreUI } from './core_ui';

const Stack = createStackNavigator<RouteParams>();
const { navKey } = CoreUI;

const { colorScheme } = CoreThemes;

const navigationTheme: Theme = {
  ...DefaultTheme,
  dark: false,
  colors: {
    ...DefaultTheme.colors,
    primary: colorScheme.primary,
    background: colorScheme.surface,
    card: CoreThemes.appBar.background,
    text: CoreThemes.appBar.foreground,
    border: colorScheme.outline,
    notification: colorScheme.error,
  },
};

/** Shows whatever element the caller handed to the navigation operation. */
function RouteScreen({ route, navigation }: StackScreenProps<RouteParams, RouteKind>) {
  const { id } = route.params;
  const [entry] = useState(() => routeEntry(id));

  useEffect(() => {
    routeMounted(id, true);
    const onShown = entry?.onShown;
    const unsubscribe = onShown
      ? navigation.addListener('transitionEnd', (event) => {
          if (!event.data.closing) onShown();
        })
      : undefined;
    return () => {
      unsubscribe?.();
      routeMounted(id, false);
    };
  }, [id, entry, navigation]);

  return <CoreErrorBoundary>{entry?.element ?? null}</CoreErrorBoundary>;
}

/** The root navigator; it carries the key through which every navigation operation reaches it. */
export function CoreNavigator({ initial }: { initial: ReactElement }) {
  const [initialId] = useState(() => registerRoute(initial));

  return (
    <NavigationContainer ref={navKey} theme={navigationTheme}>
      <Stack.Navigator initialRouteName="page" screenOptions={{ headerShown: false }}>
        <Stack.Screen
          name="page"
          component={RouteScreen}
          options={slidingPage}
          initialParams={{ id: initialId }}
        />
        <Stack.Screen name="fade" component={RouteScreen} options={CoreRouteBuilder} />
        <Stack.Screen name="dialog" component={RouteScreen} options={dialogRoute} />
        <Stack.Screen name="sheet" component={RouteScreen} options={sheetRoute} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

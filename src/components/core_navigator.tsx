import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createStackNavigator, type StackScreenProps } from '@react-navigation/stack';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { useNavigatorBackKey } from '../platform/back_key';
import { focusScreen, useModalFocus } from '../platform/focus';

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

/**
 * No header of the navigator's own: every screen draws its own app bar. In the browser the
 * navigator would otherwise let a screen (or a dialog) taller than the window grow the document
 * instead of keeping it to the window, where the app's own scroll views scroll it; the page
 * itself does not scroll, so the excess was out of reach. A floating header mode keeps every
 * screen to the window, and with no header shown it changes nothing else.
 */
const screenOptions = { headerShown: false, headerMode: 'float' } as const;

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

  const content = <CoreErrorBoundary>{entry?.element ?? null}</CoreErrorBoundary>;
  return route.name === 'dialog' || route.name === 'sheet' ? (
    <ModalFrame>{content}</ModalFrame>
  ) : (
    <ScreenFrame navigation={navigation}>{content}</ScreenFrame>
  );
}

/** A screen takes the focus each time it comes to the top, so that it does not stay behind. */
function ScreenFrame({
  navigation,
  children,
}: {
  navigation: StackScreenProps<RouteParams, RouteKind>['navigation'];
  children: ReactElement;
}) {
  const frame = useRef<View>(null);
  useEffect(() => navigation.addListener('focus', () => focusScreen(frame.current)), [navigation]);
  return (
    <View ref={frame} style={styles.frame}>
      {children}
    </View>
  );
}

/** A dialog or sheet holds the focus while it is open. */
function ModalFrame({ children }: { children: ReactElement }) {
  const frame = useRef<View>(null);
  useModalFocus(frame);
  return (
    <View ref={frame} style={styles.frame}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ frame: { flex: 1 } });

/** The back key that no screen takes closes the top route: a page, a dialog or a sheet. */
function goBackOneRoute(): boolean {
  if (!navKey.isReady() || !navKey.canGoBack()) return false;
  navKey.goBack();
  return true;
}

/** The root navigator; it carries the key through which every navigation operation reaches it. */
export function CoreNavigator({ initial }: { initial: ReactElement }) {
  const [initialId] = useState(() => registerRoute(initial));
  useNavigatorBackKey(goBackOneRoute);

  return (
    <NavigationContainer ref={navKey} theme={navigationTheme}>
      <Stack.Navigator initialRouteName="page" screenOptions={screenOptions}>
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

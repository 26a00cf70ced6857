import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, type RenderResult } from '@testing-library/react-native';
import type React from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { APP_ROUTE, LOGIN_ROUTE, PRIVACY_ROUTE, TERMS_ROUTE } from '@/navigation/routes';
import { lightPalette } from '@/ui/theme/AppPalette';
import { buildTheme } from '@/ui/theme/buildTheme';
import { TEST_SAFE_AREA } from '@/testing/renderApp';

const Stack = createNativeStackNavigator<ParamListBase>();
// No animations: a ticked box would otherwise keep animating after the test's last act().
const theme = { ...buildTheme(lightPalette), animation: { scale: 0 } };

export type RoutePages = Record<string, () => React.JSX.Element>;

/**
 * For screen tests: a stack navigator whose every route shows a page from `pages` (or a plain
 * "page <name>" text), starting with `routes` on the stack, the last on top.
 */
export function renderOnRoutes(
  routes: string[],
  pages: RoutePages,
): RenderResult & {
  navigation: NavigationContainerRefWithCurrent<ParamListBase>;
  stack: () => string[];
} {
  const navigation = createNavigationContainerRef<ParamListBase>();
  const names = [
    ...new Set([
      ...routes,
      ...Object.keys(pages),
      APP_ROUTE,
      LOGIN_ROUTE,
      TERMS_ROUTE,
      PRIVACY_ROUTE,
    ]),
  ];
  const result = render(
    <SafeAreaProvider initialMetrics={TEST_SAFE_AREA}>
      <PaperProvider theme={theme}>
        <NavigationContainer
          ref={navigation}
          initialState={{ index: routes.length - 1, routes: routes.map((name) => ({ name })) }}
        >
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            {names.map((name) => (
              <Stack.Screen key={name} name={name}>
                {() => pages[name]?.() ?? <Text>page {name}</Text>}
              </Stack.Screen>
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  const stack = () => (navigation.getRootState()?.routes ?? []).map((r) => r.name);
  return { ...result, navigation, stack };
}

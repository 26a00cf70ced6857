import {
  CommonActions,
  StackActions,
  useNavigation,
  useRoute,
  type ParamListBase,
  type NavigationProp,
} from '@react-navigation/native';
import { useMemo } from 'react';

/** What the sign-in, consent and legal pages ask of the navigator. */
export interface AuthNavigation {
  /** The name of the route this page stands on. */
  readonly routeName: string;
  /** Pushes `route` over the current page. */
  open(route: string): void;
  /** Replaces every route with `route` alone. */
  resetTo(route: string): void;
  /** Replaces the current page with `route`. */
  replaceWith(route: string): void;
  canGoBack(): boolean;
  goBack(): void;
}

export function useAuthNavigation(): AuthNavigation {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const routeName = useRoute().name;
  return useMemo(
    () => ({
      routeName,
      open: (route) => navigation.dispatch(StackActions.push(route)),
      resetTo: (route) =>
        navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: route }] })),
      replaceWith: (route) => navigation.dispatch(StackActions.replace(route)),
      canGoBack: () => navigation.canGoBack(),
      goBack: () => navigation.goBack(),
    }),
    [navigation, routeName],
  );
}

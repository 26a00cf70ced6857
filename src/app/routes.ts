import type { LinkingOptions } from '@react-navigation/native';

import { CALLBACK_SCHEME, REDIRECT_URI } from '@/app/auth/pkce';
import type { LegalKind } from '@/app/legalTexts';
import { urlWithoutQuery } from '@/platform/webAuth/WebAuth';

export const APP_ROUTE = '/app';
export const LOGIN_ROUTE = '/dang-nhap';
export const TERMS_ROUTE = '/dieu-khoan';
export const PRIVACY_ROUTE = '/quyen-rieng-tu';

/** The navigator's screens, named by their route names; none takes parameters. */
export type RootStackParamList = {
  '/app': undefined;
  '/dang-nhap': undefined;
  '/dieu-khoan': undefined;
  '/quyen-rieng-tu': undefined;
  /** Pages pushed for a result carry only the id of the waiting request. */
  '/ghep-thiet-bi': { request?: string } | undefined;
  '/thiet-bi': { request?: string; device?: string } | undefined;
  '/hanh-trinh': { request?: string; device?: string } | undefined;
};

declare global {
  // React Navigation's documented way to type `useNavigation()` for the whole app.
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}

/** What a route shows. */
export type RoutePage = { kind: 'legal'; legal: LegalKind } | { kind: 'login' } | { kind: 'gate' };

/** The whole routing table: three named pages, and the gate for every other name. */
export function pageForRoute(name: string | null | undefined): RoutePage {
  switch (name ?? APP_ROUTE) {
    case TERMS_ROUTE:
      return { kind: 'legal', legal: 'terms' };
    case PRIVACY_ROUTE:
      return { kind: 'legal', legal: 'privacy' };
    case LOGIN_ROUTE:
      return { kind: 'login' };
    default:
      return { kind: 'gate' };
  }
}

/** What the gate reads of the app state. */
export interface GateInput {
  readonly loaded: boolean;
  readonly account: { readonly consentOk: boolean } | null;
  readonly sessionToken: string | null;
}

export type GatePage =
  | { kind: 'loading' }
  | { kind: 'login' }
  | { kind: 'consent' }
  /** `shellKey` changes with the session token, so a new sign-in builds a fresh shell. */
  | { kind: 'home'; shellKey: string };

export function gatePage(state: GateInput): GatePage {
  if (!state.loaded) return { kind: 'loading' };
  if (state.account === null) return { kind: 'login' };
  if (state.account.consentOk !== true) return { kind: 'consent' };
  return {
    kind: 'home',
    shellKey: state.sessionToken === null ? 'no-session' : `session:${state.sessionToken}`,
  };
}

/** A sign-out from any depth lands on the first route, where the gate shows the login screen. */
export function shouldPopToFirst(state: Pick<GateInput, 'loaded' | 'account'>): boolean {
  return state.loaded && state.account === null;
}

/**
 * The browser's return from the sign-in comes through the app's own scheme; the sign-in session
 * takes it, so it must never open a page as well.
 */
export function isAuthRedirect(url: string): boolean {
  return urlWithoutQuery(url).toLowerCase() === REDIRECT_URI;
}

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [`${CALLBACK_SCHEME}://`],
  filter: (url) => !isAuthRedirect(url),
  config: {
    // No initial route beneath a linked page: a legal page opened by its address is the first
    // route, and offers the way to the login screen instead of a back button.
    screens: {
      // The first route, the bare origin and every unknown path open the gate.
      '/app': { path: 'app', alias: ['', '*'] },
      '/dang-nhap': 'dang-nhap',
      '/dieu-khoan': 'dieu-khoan',
      '/quyen-rieng-tu': 'quyen-rieng-tu',
      '/ghep-thiet-bi': 'ghep-thiet-bi',
      '/thiet-bi': 'thiet-bi',
      '/hanh-trinh': 'hanh-trinh',
    },
  },
};

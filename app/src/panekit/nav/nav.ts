import { AppStateNotifier } from './app_state_notifier';

/** The named routes and their paths, in the order of the route table. */
export const routePaths = {
  _initialize: '/',
  HomePage: '/homePage',
  LoginPage: '/loginPage',
  SystemUpdate: '/systemupdate',
  CreateAccountPage: '/createAccountPage',
  MyCollection: '/myCollection',
  Cashregister: '/cashregister',
  Member: '/member',
  Operatingincome: '/operatingincome',
  MemberFlcard: '/memberFlcard',
  MyShop: '/myshop',
  MemberFlcardBuy: '/memberFlcardBuy',
  DiaoDianSet: '/diaoDianSet',
  JzTypeSet: '/jzTypeSet',
  MemberFlcardSet: '/memberFlcardSet',
  AccountSet: '/accountSet',
  PrinterSet: '/printerSet',
  WeixinKit: '/weixinkit',
  AdminManager: '/adminManager',
  OpLog: '/opLog',
  Shift: '/shift',
  ShiftRecord: '/shiftRecord',
  FishSet: '/fishSet',
  HuiyuRecord: '/huiyuRecord',
  RatePlanSet: '/ratePlanSet',
  Sessions: '/sessions',
  DrawHelp: '/drawHelp',
} as const;

export type RouteName = keyof typeof routePaths;

/** The part of the router that navigation needs; set by `createRouter`. */
export interface Navigator {
  navigate(path: string, options?: { replace?: boolean }): unknown;
}

let navigator: Navigator | null = null;

export function setNavigator(n: Navigator | null): void {
  navigator = n;
}

/**
 * "Go" to a named route: the target replaces the current page, so there is no way back to it.
 * Does nothing when the calling page is no longer on screen or a redirect is pending.
 */
export function goNamedAuth(name: RouteName, mounted: boolean): void {
  if (!mounted || AppStateNotifier.instance.shouldRedirect) return;
  goNamed(name);
}

/** Plain "go" to a named route (the login and registration pages move to each other with it). */
export function goNamed(name: RouteName): void {
  void navigator?.navigate(routePaths[name], { replace: true });
}

/**
 * Shows a tab by replacing the current address with the tab's route, so that the browser's Back from
 * a page opened on that tab returns to it. False when no router is there to do it.
 */
export function showTabRoute(name: RouteName): boolean {
  if (!navigator) return false;
  void navigator.navigate(routePaths[name], { replace: true });
  return true;
}

/**
 * Plain "push" of a named route over the current page (settings pages opened from the Mine page);
 * `query` is the page's own query ("id=5"), which the page reads from its location.
 */
export function pushNamed(name: RouteName, query = ''): void {
  void navigator?.navigate(query === '' ? routePaths[name] : `${routePaths[name]}?${query}`);
}

/** The next auth user does not refresh the router; the caller navigates by itself. */
export function prepareAuthEvent(): void {
  AppStateNotifier.instance.prepareAuthEvent();
}

import { startTransition, Suspense, useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { _authManager } from '../auth/custom_auth/custom_auth_manager';
import { LoginPageWidget } from '../pages/login_page/login_page_widget';
import { ApprovalDialogHost } from './approval_dialog';
import { OfflineBar } from './offline_bar';
import { LoadingView } from '../panekit/loading_view';
import { SnackBarHost } from '../panekit/snackbar';
import { AppStateNotifier } from '../panekit/nav/app_state_notifier';
import {
  browserHistory,
  LocationProvider,
  memoryHistory,
  samePath,
  useLocation,
  type LocationHistory,
} from '../panekit/nav/location';
import { routePaths, setNavigator, type RouteName } from '../panekit/nav/nav';
import { lazyPage, type LazyPage } from './lazy_page';
import {
  AccountSetPage,
  AdminManagerPage,
  CashregisterPage,
  CreateAccountPage,
  DiaoDianSetPage,
  FishSetPage,
  HomePage,
  HuiyuRecordPage,
  JzTypeSetPage,
  MemberFlcardBuyPage,
  MemberFlcardPage,
  MemberFlcardSetPage,
  MemberPage,
  MyCollectionPage,
  MyShopPage,
  OperatingincomePage,
  OpLogPage,
  PrinterSetPage,
  RatePlanSetPage,
  SessionsPage,
  DrawHelpPage,
  ShiftPage,
  ShiftRecordPage,
  SystemUpdatePage,
  WeixinPage,
} from './pages';

/** The tab shell, with its bottom bar, is loaded with the first tab shown (signed-in users only). */
const NavBarPage = lazyPage(() => import('./nav_bar_page'), 'NavBarPage');

/** The pages of the tab routes, as the shell shows them. */
const TAB_PAGES: Partial<Record<RouteName, LazyPage<never>>> = {
  HomePage,
  Cashregister: CashregisterPage,
  Member: MemberPage,
  Operatingincome: OperatingincomePage,
  MyCollection: MyCollectionPage,
};

/**
 * Fetches, while the start-up view shows, the code of what a signed-in start at the route shows
 * first: the shop list, or the tab shell with its tab. Nothing waits for it; a failure is left to
 * the page, which loads its code again when it is shown.
 */
function preloadFirstPage(route: RouteName): void {
  let page = TAB_PAGES[route];
  if (route === '_initialize') page = _authManager.selectShop || !_authManager.sid ? MyShopPage : HomePage;
  if (!page) return;
  if (page !== MyShopPage) void NavBarPage.preload().catch(() => undefined);
  void page.preload().catch(() => undefined);
}

const TRANSITION_INFO_KEY = '__transition_info__';

/** The parameters of the matched location: query parameters and the "extra" state map. */
export class FFParameters {
  constructor(
    readonly query: URLSearchParams,
    readonly extra: Record<string, unknown> | null,
  ) {}

  /** Nothing given, or only the transition information. */
  get isEmpty(): boolean {
    const entries = [...this.query.keys()].length + Object.keys(this.extra ?? {}).length;
    if (entries === 0) return true;
    return entries === 1 && this.extra !== null && TRANSITION_INFO_KEY in this.extra;
  }
}

/**
 * Redraws on every change of the app state. A change is drawn as a transition, like a change of the
 * location: React renders the new page in slices and the browser stays responsive meanwhile (the
 * sign-in page after the start-up view is the largest piece of work of the first page).
 */
function useNotifier(notifier: AppStateNotifier): AppStateNotifier {
  const [, setVersion] = useState(notifier.getVersion);
  useEffect(() => {
    const update = () => startTransition(() => setVersion(notifier.getVersion()));
    const stop = notifier.subscribe(update);
    // A change between the render and this subscription.
    update();
    return stop;
  }, [notifier]);
  return notifier;
}

/** The page of "/": decided by the session each time the route is built. */
function initialPage(notifier: AppStateNotifier): ReactElement {
  if (!notifier.loggedIn) return <LoginPageWidget />;
  if (_authManager.selectShop) return <MyShopPage />;
  if (_authManager.sid) return <NavBarPage initialTab="HomePage" />;
  return <MyShopPage />;
}

interface FFRoute {
  name: RouteName;
  builder: (params: FFParameters, notifier: AppStateNotifier) => ReactElement;
}

/** The route table, in order. The app navigates without parameters, so tab routes show the shell. */
const routeTable: FFRoute[] = [
  { name: '_initialize', builder: (_p, n) => initialPage(n) },
  {
    name: 'HomePage',
    builder: (p) => (p.isEmpty ? <NavBarPage initialTab="HomePage" /> : <HomePage />),
  },
  { name: 'LoginPage', builder: () => <LoginPageWidget /> },
  { name: 'SystemUpdate', builder: () => <SystemUpdatePage /> },
  { name: 'CreateAccountPage', builder: () => <CreateAccountPage /> },
  {
    name: 'MyCollection',
    builder: (p) => (p.isEmpty ? <NavBarPage initialTab="MyCollection" /> : <MyCollectionPage />),
  },
  {
    name: 'Cashregister',
    builder: (p) =>
      p.isEmpty ? (
        <NavBarPage initialTab="Cashregister" />
      ) : (
        <CashregisterPage headerText="前台收银" registerMode={1} />
      ),
  },
  {
    name: 'Member',
    builder: (p) => (p.isEmpty ? <NavBarPage initialTab="Member" /> : <MemberPage />),
  },
  {
    name: 'Operatingincome',
    builder: (p) => (p.isEmpty ? <NavBarPage initialTab="Operatingincome" /> : <OperatingincomePage />),
  },
  // The props of the pages below are theirs to fix; each line may be adjusted by the page's author.
  { name: 'MemberFlcard', builder: () => <MemberFlcardPage tel="" name="" /> },
  { name: 'MyShop', builder: () => <MyShopPage /> },
  { name: 'MemberFlcardBuy', builder: () => <MemberFlcardBuyPage /> },
  { name: 'DiaoDianSet', builder: () => <DiaoDianSetPage /> },
  { name: 'JzTypeSet', builder: () => <JzTypeSetPage /> },
  {
    name: 'MemberFlcardSet',
    builder: () => <MemberFlcardSetPage title="次数卡设置" tel="" />,
  },
  { name: 'AccountSet', builder: () => <AccountSetPage /> },
  { name: 'PrinterSet', builder: () => <PrinterSetPage /> },
  { name: 'WeixinKit', builder: () => <WeixinPage /> },
  { name: 'AdminManager', builder: () => <AdminManagerPage /> },
  { name: 'OpLog', builder: () => <OpLogPage /> },
  { name: 'Shift', builder: () => <ShiftPage /> },
  { name: 'ShiftRecord', builder: () => <ShiftRecordPage /> },
  { name: 'FishSet', builder: () => <FishSetPage /> },
  { name: 'HuiyuRecord', builder: () => <HuiyuRecordPage /> },
  { name: 'RatePlanSet', builder: () => <RatePlanSetPage /> },
  { name: 'Sessions', builder: () => <SessionsPage /> },
  { name: 'DrawHelp', builder: () => <DrawHelpPage /> },
];

/** Builds a route's page, or the loading view while the app starts. */
function RouteView({ route, notifier }: { route: FFRoute; notifier: AppStateNotifier }) {
  useNotifier(notifier);
  const location = useLocation();
  const state = location.state as Record<string, unknown> | null;
  const params = new FFParameters(
    new URLSearchParams(location.search),
    state && typeof state === 'object' ? state : null,
  );
  const preload = notifier.loading && notifier.loggedIn ? route.name : null;
  useEffect(() => {
    if (preload) preloadFirstPage(preload);
  }, [preload]);
  if (notifier.loading) return <LoadingView />;
  return route.builder(params, notifier);
}

/** A location that matches no route: the tab shell when signed in, else the login page. */
function ErrorPage({ notifier }: { notifier: AppStateNotifier }) {
  useNotifier(notifier);
  return notifier.loggedIn ? <NavBarPage /> : <LoginPageWidget />;
}

function Frame({ children }: { children: ReactNode }) {
  return (
    <>
      <Suspense fallback={<LoadingView />}>{children}</Suspense>
      <SnackBarHost />
      <ApprovalDialogHost />
      <OfflineBar />
    </>
  );
}

/** The page of the current location, in the frame: the matched route, else the stand-in. */
function RouteTable({ notifier }: { notifier: AppStateNotifier }) {
  const { pathname } = useLocation();
  const route = routeTable.find((r) => samePath(routePaths[r.name], pathname));
  return (
    <Frame>
      {route ? <RouteView route={route} notifier={notifier} /> : <ErrorPage notifier={notifier} />}
    </Frame>
  );
}

export interface AppRouterProps {
  notifier: AppStateNotifier;
  /** Keep the location in memory instead of the address bar (component tests). */
  memory?: boolean;
  initialPath?: string;
}

/** The app's router over the route table; navigation (`nav.ts`) goes through its history. */
export function AppRouter({ notifier, memory = false, initialPath = '/' }: AppRouterProps) {
  const [history] = useState<LocationHistory>(() => {
    const h = memory ? memoryHistory(initialPath) : browserHistory();
    setNavigator({
      navigate: (path, options) => (options?.replace ? h.replace(path) : h.push(path)),
    });
    return h;
  });
  return (
    <LocationProvider history={history}>
      <RouteTable notifier={notifier} />
    </LocationProvider>
  );
}

import { useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { createBrowserRouter, createMemoryRouter, Outlet, useLocation, type RouteObject } from 'react-router';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { _authManager } from '../../auth/custom_auth/custom_auth_manager';
import { LoginPageWidget } from '../../pages/login_page/login_page_widget';
import { CreateAccountPageWidget } from '../../pages/create_account_page/create_account_page_widget';
import { MyShopWidget } from '../../pages/my_shop/my_shop_widget';
import { HomePageWidget } from '../../pages/home_page/home_page_widget';
import { CashregisterWidget } from '../../pages/cashregister/cashregister_widget';
import { MemberWidget } from '../../pages/member/member_widget';
import { OperatingincomeWidget } from '../../pages/operatingincome/operatingincome_widget';
import { MyCollectionWidget } from '../../pages/my_collection/my_collection_widget';
import { SnackBarHost } from '../snackbar';
import { AppStateNotifier } from './app_state_notifier';
import { NavBarPage } from './nav_bar_page';
import { routePaths, setNavigator, type RouteName } from './nav';
import { findPage } from './page_registry';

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

function useNotifier(notifier: AppStateNotifier): AppStateNotifier {
  useSyncExternalStore(notifier.subscribe, notifier.getVersion, notifier.getVersion);
  return notifier;
}

/** The loading view shown by every route while the app starts: a centred 50 by 50 spinner. */
export function LoadingView() {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100dvh' }}>
      <CircularProgress size={50} sx={{ color: '#D83018' }} aria-label="加载中" data-testid="loading-view" />
    </Box>
  );
}

/** Stands for a page that has not been built yet. It is not a finished page. */
function MissingPage({ name }: { name: string }) {
  return (
    <Box sx={{ p: 4 }} data-testid={`missing-page-${name}`}>
      该页面暂未开放
    </Box>
  );
}

function registered(componentName: string, props: Record<string, unknown> = {}): ReactElement {
  const Page = findPage(componentName);
  return Page ? <Page {...props} /> : <MissingPage name={componentName} />;
}

/** The page of "/": decided by the session each time the route is built. */
function initialPage(notifier: AppStateNotifier): ReactElement {
  if (!notifier.loggedIn) return <LoginPageWidget />;
  if (_authManager.selectShop) return <MyShopWidget />;
  if (_authManager.sid) return <NavBarPage initialTab="HomePage" />;
  return <MyShopWidget />;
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
    builder: (p) => (p.isEmpty ? <NavBarPage initialTab="HomePage" /> : <HomePageWidget />),
  },
  { name: 'LoginPage', builder: () => <LoginPageWidget /> },
  { name: 'SystemUpdate', builder: () => registered('LanHeUpdateWidget') },
  { name: 'CreateAccountPage', builder: () => <CreateAccountPageWidget /> },
  {
    name: 'MyCollection',
    builder: (p) => (p.isEmpty ? <NavBarPage initialTab="MyCollection" /> : <MyCollectionWidget />),
  },
  {
    name: 'Cashregister',
    builder: (p) =>
      p.isEmpty ? (
        <NavBarPage initialTab="Cashregister" />
      ) : (
        <CashregisterWidget headerText="前台收银" registerMode={1} />
      ),
  },
  { name: 'Member', builder: (p) => (p.isEmpty ? <NavBarPage initialTab="Member" /> : <MemberWidget />) },
  {
    name: 'Operatingincome',
    builder: (p) => (p.isEmpty ? <NavBarPage initialTab="Operatingincome" /> : <OperatingincomeWidget />),
  },
  // The props of the pages below are theirs to fix; each line may be adjusted by the page's author.
  { name: 'MemberFlcard', builder: () => registered('MemberFlcardWidget', { tel: '', name: '' }) },
  { name: 'MyShop', builder: () => <MyShopWidget /> },
  { name: 'MemberFlcardBuy', builder: () => registered('MemberFlcardBuyWidget') },
  { name: 'DiaoDianSet', builder: () => registered('DiaoDianSetWidget') },
  { name: 'JzTypeSet', builder: () => registered('JzTypeSetWidget') },
  {
    name: 'MemberFlcardSet',
    builder: () => registered('MemberFlcardSetWidget', { title: '次数卡设置', tel: '' }),
  },
  { name: 'AccountSet', builder: () => registered('AccountSetWidget') },
  { name: 'PrinterSet', builder: () => registered('PrinterSetWidget') },
  { name: 'WeixinKit', builder: () => registered('WxWidget') },
  { name: 'AdminManager', builder: () => registered('AdminManagerWidget') },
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
  if (notifier.loading) return <LoadingView />;
  return route.builder(params, notifier);
}

/** A location that matches no route: the tab shell when signed in, else the login page. */
function ErrorPage({ notifier }: { notifier: AppStateNotifier }) {
  useNotifier(notifier);
  return notifier.loggedIn ? <NavBarPage /> : <LoginPageWidget />;
}

function Frame({ children }: { children?: ReactNode }) {
  return (
    <>
      {children ?? <Outlet />}
      <SnackBarHost />
    </>
  );
}

export function routeObjects(notifier: AppStateNotifier): RouteObject[] {
  return [
    {
      element: <Frame />,
      children: [
        ...routeTable.map((route) => ({
          id: route.name,
          path: routePaths[route.name],
          element: <RouteView route={route} notifier={notifier} />,
        })),
        { path: '*', element: <ErrorPage notifier={notifier} /> },
      ],
    },
  ];
}

export type AppRouter = ReturnType<typeof createBrowserRouter>;

/** The app's router over the route table; `memory` keeps the location off the address bar (tests). */
export function createRouter(
  notifier: AppStateNotifier,
  { memory = false, initialPath = '/' } = {},
): AppRouter {
  const routes = routeObjects(notifier);
  const router = memory
    ? createMemoryRouter(routes, { initialEntries: [initialPath] })
    : createBrowserRouter(routes);
  setNavigator(router);
  return router;
}

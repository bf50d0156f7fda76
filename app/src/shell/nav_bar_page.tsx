import { Suspense, useEffect, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import PhishingIcon from '@mui/icons-material/Phishing';
import CurrencyYenIcon from '@mui/icons-material/CurrencyYen';
import BadgeIcon from '@mui/icons-material/Badge';
import BarChartIcon from '@mui/icons-material/BarChart';
import PersonOutlinedIcon from '@mui/icons-material/PersonOutlined';
import { showTabRoute } from '../panekit/nav/nav';
import type { LazyPage } from './lazy_page';
import { CashregisterPage, HomePage, MemberPage, MyCollectionPage, OperatingincomePage } from './pages';
import { LoadingView } from '../panekit/loading_view';
import { appFont } from '../panekit/theme';

/**
 * The code of the other tabs is fetched this long after the shell has come, once the first tab has
 * had the time to load and draw its data; a tab whose code is in already is shown at once.
 */
const PRELOAD_TABS_MS = 2000;

export type TabName = 'HomePage' | 'Cashregister' | 'Member' | 'Operatingincome' | 'MyCollection';

interface Tab {
  name: TabName;
  label: string;
  icon: ReactElement;
  /** The tab's page, loaded when first shown, from a file of its own. */
  page: LazyPage<never>;
  /** The tab's page with its props. */
  show: () => ReactElement;
}

const tabs: Tab[] = [
  {
    name: 'HomePage',
    label: '钓场',
    icon: <PhishingIcon sx={{ fontSize: appFont.display }} />,
    page: HomePage,
    show: () => <HomePage />,
  },
  {
    name: 'Cashregister',
    label: '收银',
    icon: <CurrencyYenIcon sx={{ fontSize: appFont.headline }} />,
    page: CashregisterPage,
    show: () => <CashregisterPage headerText="前台收银" registerMode={1} />,
  },
  {
    name: 'Member',
    label: '会员',
    icon: <BadgeIcon sx={{ fontSize: appFont.headline }} />,
    page: MemberPage,
    show: () => <MemberPage />,
  },
  {
    name: 'Operatingincome',
    label: '数据',
    icon: <BarChartIcon sx={{ fontSize: appFont.headline }} />,
    page: OperatingincomePage,
    show: () => <OperatingincomePage />,
  },
  {
    name: 'MyCollection',
    label: '我的',
    icon: <PersonOutlinedIcon sx={{ fontSize: appFont.headline }} />,
    page: MyCollectionPage,
    show: () => <MyCollectionPage />,
  },
];

/**
 * The shell of the five main pages with the bottom bar. Switching tabs discards the previous tab's
 * page and creates the new one afresh, so each tab reloads its data when it is shown.
 */
export function NavBarPage({ initialTab }: { initialTab?: TabName }) {
  const [currentTabName, setCurrentTabName] = useState<TabName>(initialTab ?? 'HomePage');
  // A tap on a tab moves to the tab's route, whose shell is this one with the new tab asked for.
  const [askedTab, setAskedTab] = useState(initialTab);
  if (initialTab !== askedTab) {
    setAskedTab(initialTab);
    if (initialTab) setCurrentTabName(initialTab);
  }
  const index = Math.max(
    0,
    tabs.findIndex((t) => t.name === currentTabName),
  );
  const current = tabs[index];
  useEffect(() => {
    const timer = setTimeout(() => {
      for (const tab of tabs) void tab.page.preload().catch(() => undefined);
    }, PRELOAD_TABS_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflow: 'auto' }} key={current.name}>
        <Suspense fallback={<LoadingView height="100%" />}>{current.show()}</Suspense>
      </Box>
      <BottomNavigation
        component="nav"
        aria-label="主导航"
        showLabels
        value={index}
        // The tab's own address: the shell of that route shows the tab.
        onChange={(_e, i: number) => {
          if (!showTabRoute(tabs[i].name)) setCurrentTabName(tabs[i].name);
        }}
        sx={{
          backgroundColor: 'app.ink',
          flexShrink: 0,
          '& .MuiBottomNavigationAction-root': { color: 'app.hint', flex: 1, minWidth: 0, maxWidth: 'none' },
          '& .MuiBottomNavigationAction-root.Mui-selected': { color: 'app.accent' },
        }}
      >
        {tabs.map((t) => (
          <BottomNavigationAction key={t.name} label={t.label} icon={t.icon} />
        ))}
      </BottomNavigation>
    </Box>
  );
}

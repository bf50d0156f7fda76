/*
 * Wraps page modules in `lazyPage` components. Evaluating these constants imports no page: the
 * arrow functions run on first showing or on `preload`, and the wrapper then keeps the loaded
 * component for later showings. The wrappers must stay at module level, since one created during a
 * render would be a new component type and lose both the page's state and the loaded code. The tab
 * shell shows five of them and preloads those same five after a delay.
 */
import { lazyPage } from './lazy_page';

/*
 * The pages the route table and the tab shell show, each loaded from a chunk of its own the first
 * time it is shown, so that the app starts without the code of pages it does not show yet. The login
 * page is not here: the route table imports it directly, as the first page shown.
 */

export const HomePage = lazyPage(() => import('../pages/home_page/home_page_widget'), 'HomePageWidget');
/**
 * The tab shell shows this one with `headerText` and `registerMode`; the props are inferred from
 * the widget, so a string `registerMode` fails the type check.
 */
export const CashregisterPage = lazyPage(
  () => import('../dialogs/cashregister/cashregister_widget'),
  'CashregisterWidget',
);
export const MemberPage = lazyPage(() => import('../pages/member/member_widget'), 'MemberWidget');
export const OperatingincomePage = lazyPage(
  () => import('../pages/operatingincome/operatingincome_widget'),
  'OperatingincomeWidget',
);
export const MyCollectionPage = lazyPage(
  () => import('../pages/my_collection/my_collection_widget'),
  'MyCollectionWidget',
);

export const SystemUpdatePage = lazyPage(() => import('../update/lan_he_update_widget'), 'LanHeUpdateWidget');
export const CreateAccountPage = lazyPage(
  () => import('../pages/create_account_page/create_account_page_widget'),
  'CreateAccountPageWidget',
);
export const MyShopPage = lazyPage(() => import('../pages/my_shop/my_shop_widget'), 'MyShopWidget');
/**
 * The member's name is a required prop here, so leaving it out is a compile error, not an empty
 * page.
 */
export const MemberFlcardPage = lazyPage(
  () => import('../dialogs/member_flcard/member_flcard_widget'),
  'MemberFlcardWidget',
);
export const MemberFlcardBuyPage = lazyPage(
  () => import('../pages/member_flcard_buy/member_flcard_buy_widget'),
  'MemberFlcardBuyWidget',
);
export const MemberFlcardSetPage = lazyPage(
  () => import('../dialogs/member_flcard_set/member_flcard_set_widget'),
  'MemberFlcardSetWidget',
);
export const DiaoDianSetPage = lazyPage(
  () => import('../pages/diao_dian_set/diao_dian_set_widget'),
  'DiaoDianSetWidget',
);
export const JzTypeSetPage = lazyPage(
  () => import('../pages/jz_type_set/jz_type_set_widget'),
  'JzTypeSetWidget',
);
export const AccountSetPage = lazyPage(
  () => import('../pages/account_set/account_set_widget'),
  'AccountSetWidget',
);
export const PrinterSetPage = lazyPage(
  () => import('../pages/printer_set/printer_set_widget'),
  'PrinterSetWidget',
);
/**
 * The second argument must match the module's export exactly: 'WxWidgt' would be refused by the
 * compiler, because the name is checked against the type of the literal `import`.
 */
export const WeixinPage = lazyPage(() => import('../pages/weixin/wx_widget'), 'WxWidget');
export const AdminManagerPage = lazyPage(
  () => import('../pages/admin_manager/admin_manager_widget'),
  'AdminManagerWidget',
);
export const OpLogPage = lazyPage(() => import('../pages/op_log/op_log_widget'), 'OpLogWidget');
export const ShiftPage = lazyPage(() => import('../pages/shift/shift_widget'), 'ShiftWidget');
/**
 * Same folder as the shift page but a separate `import`, so showing one does not ask for the other
 * through its wrapper.
 */
export const ShiftRecordPage = lazyPage(
  () => import('../pages/shift/shift_record_widget'),
  'ShiftRecordWidget',
);
export const FishSetPage = lazyPage(() => import('../pages/fish_set/fish_set_widget'), 'FishSetWidget');
export const HuiyuRecordPage = lazyPage(
  () => import('../pages/huiyu_record/huiyu_record_widget'),
  'HuiyuRecordWidget',
);
export const RatePlanSetPage = lazyPage(
  () => import('../pages/rate_plan_set/rate_plan_set_widget'),
  'RatePlanSetWidget',
);
export const SessionsPage = lazyPage(() => import('../pages/sessions/sessions_widget'), 'SessionsWidget');
/**
 * Has its own load state, apart from `SessionsPage`: preloading one leaves the other to be fetched
 * when it is first shown.
 */
export const DrawHelpPage = lazyPage(() => import('../pages/sessions/draw_help_widget'), 'DrawHelpWidget');

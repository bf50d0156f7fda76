/*
 * Draws the Mine page and joins its entries to their actions. Who is signed in comes from the
 * session on each render, while dialog texts, open flags and busy flags sit in one
 * `MyCollectionModel`. An entry either navigates, opens a dialog or starts an action from
 * `mine_actions`; those for administrators check rights first. A dialog opens in two steps: its
 * handler fills the model's controllers if it has any, then sets the open flag inside
 * `safeSetState`, and the next render shows it.
 */
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import Typography from '@mui/material/Typography';
import CardMembershipIcon from '@mui/icons-material/CardMembership';
import DownloadIcon from '@mui/icons-material/Download';
import EventNoteIcon from '@mui/icons-material/EventNote';
import EventSeatIcon from '@mui/icons-material/EventSeat';
import LogoutIcon from '@mui/icons-material/Logout';
import ManageAccountsIcon from '@mui/icons-material/ManageAccounts';
import ManageHistoryIcon from '@mui/icons-material/ManageHistory';
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser';
import PaymentsIcon from '@mui/icons-material/Payments';
import PriceChangeIcon from '@mui/icons-material/PriceChange';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import PrintIcon from '@mui/icons-material/Print';
import ScaleIcon from '@mui/icons-material/Scale';
import SetMealIcon from '@mui/icons-material/SetMeal';
import SmsIcon from '@mui/icons-material/Sms';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import {
  currentUserNickName,
  currentUserPhone,
  currentUserShopname,
  currentUserSuper,
} from '../../auth/custom_auth/auth_util';
import { _authManager } from '../../auth/custom_auth/custom_auth_manager';
import { TextEditHandler } from '../../common/textedithandler';
import { usePageModel } from '../../panekit/model';
import { pushNamed, type RouteName } from '../../panekit/nav/nav';
import { usePageContext } from '../../panekit/page_context';
import { showSnackBar } from '../../panekit/snackbar';
import { MyCollectionModel } from './my_collection_model';
import { ApprovalSettingsDialog } from './approval_settings';
import { exportShopData, signOutHere } from './mine_actions';
import { MineHeader } from './mine_header';
import { SettingsEntry } from './settings_entry';
import { SmsDialog } from './sms_dialog';
import { isShopAdmin, NO_RIGHTS_TEXT, runAsShopAdmin } from '../../common/rights';
import { SettingsDialog } from '../../common/settings_table/settings_frame';
import { appFont } from '../../panekit/theme';

/**
 * The "我的" tab: who is signed in and in which shop, and the door to every settings page. The
 * entries that change the shop's master data open only for an administrator of the current shop.
 */
export function MyCollectionWidget() {
  const model = usePageModel(() => new MyCollectionModel());
  // The open flags are plain fields of the model, so assigning one redraws nothing by itself. Each
  // change of a flag here is therefore made inside `safeSetState`.
  const context = usePageContext();

  const open = (name: RouteName) => pushNamed(name);
  // Rights are checked at the tap, not while drawing: an operator still sees the entry, and a tap
  // gives the refusal message without navigating.
  const openAsAdmin = (name: RouteName) => runAsShopAdmin(() => open(name));

  const _SetNickNameDialog = () => {
    // Filled at each opening, so text left over from a cancelled edit is replaced by the current
    // nickname.
    model.nickNameController.text = currentUserNickName();
    context.safeSetState(() => (model.nickNameDialogOpen = true));
  };

  /** The new nickname is kept and shown only once the back-end has taken it; else its reason shows. */
  const confirmNickName = async () => {
    // Read once before the request, so the name sent and the name stored are the same even if the
    // field changes while the reply is awaited.
    const nickName = model.nickNameController.text;
    // An empty field sends nothing and leaves the dialog open. Just the empty string is stopped
    // here; a name of spaces goes to the back-end.
    if (nickName === '') return;
    const outcome = await model.db.modifyNickName(nickName);
    if (outcome.kind !== 'done') {
      // After a refusal the dialog stays open with the typed text, so the user can correct it and
      // confirm again. An outcome without a message shows no snack bar.
      if (outcome.msg !== '') showSnackBar(outcome.msg);
      return;
    }
    // Must come before `persistNickName`, which is given no name and so has to find the new one in
    // the session.
    _authManager.nickName = nickName;
    _authManager.persistNickName();
    // The header is drawn from the session: this redraw shows the new name.
    context.safeSetState(() => (model.nickNameDialogOpen = false));
  };

  const _showSmsDialog = async () => {
    // Checked before the first await, so an operator is refused at once and no request is sent.
    if (!isShopAdmin(currentUserSuper())) {
      showSnackBar(NO_RIGHTS_TEXT);
      return;
    }
    // Emptied before the request, so that account names from an earlier opening do not remain when
    // no row comes back.
    model.hysmsController.text = '';
    model.yxsmsController.text = '';
    // Without the information (none yet, or not readable) the dialog opens with what it has.
    const info = (await model.db.list('getshopsmsinfo'))?.[0];
    // Missing both when the list is absent and when it has no rows. The controllers hold text, so
    // a balance of 120 is put in as "120".
    if (info) {
      model.hysmsController.text = info.Hysms;
      model.yxsmsController.text = info.Yxsms;
      model.hysmsBalanceController.text = String(info.Hysmsbalance);
      model.yxsmsBalanceController.text = String(info.Yxsmsbalance);
    }
    // Set after the reply has been read, so the dialog's first drawing already has the values. If
    // the request throws, this line is not reached and the dialog stays closed.
    context.safeSetState(() => (model.smsDialogOpen = true));
  };

  // Both actions get the model because its `exporting` and `signingOut` flags turn away a second
  // tap while the first is still running. `exportShopData` catches its own failures, so the entry
  // can drop its promise.
  const exportShop = () => exportShopData(model);
  const signOut = () => signOutHere(model);

  // The visible text is also the React key, so two entries of one list must not share a name.
  // `action` may return anything, which lets async handlers be passed as they are.
  const _tagItemSetView = (icon: ReactElement, text: string, arrow: boolean, action: () => unknown) => (
    <SettingsEntry key={text} icon={icon} text={text} arrow={arrow} action={action} />
  );

  // Read anew on each render instead of being copied into state; that is how the redraw after a
  // nickname change picks up the new value. A missing phone or shop name becomes an empty string.
  const nickName = currentUserNickName();
  const phone = currentUserPhone() ?? '';
  const shopName = currentUserShopname() ?? '';

  // The dialogs are part of each render and their flags decide whether they show.
  // `ApprovalSettingsDialog` loads its own data when its flag turns true, while the other two
  // display controllers that the handlers above have filled beforehand.
  return (
    <Box sx={{ minHeight: '100%', backgroundColor: 'app.page', pb: 2 }}>
      <MineHeader nickName={nickName} phone={phone} shopName={shopName} onNickName={_SetNickNameDialog} />

      <Typography component="h2" sx={{ px: 2, pt: 2, pb: 1, fontSize: appFont.label, fontWeight: 700 }}>
        设置
      </Typography>
      <List disablePadding aria-label="设置">
        {_tagItemSetView(<EventSeatIcon />, '钓场号牌设置', true, () => openAsAdmin('DiaoDianSet'))}
        {_tagItemSetView(<PaymentsIcon />, '结账方式设置', true, () => openAsAdmin('JzTypeSet'))}
        {_tagItemSetView(<CardMembershipIcon />, '次数卡设置', true, () => openAsAdmin('MemberFlcardSet'))}
        {_tagItemSetView(<SmsIcon />, '会员短信充值', true, _showSmsDialog)}
        {_tagItemSetView(<PrintIcon />, '蓝牙打印机设置', true, () => open('PrinterSet'))}
        {_tagItemSetView(<ManageAccountsIcon />, '子账号管理', true, () => openAsAdmin('AccountSet'))}
        {_tagItemSetView(<PointOfSaleIcon />, '交班', true, () => open('Shift'))}
        {_tagItemSetView(<ManageHistoryIcon />, '操作日志', true, () => openAsAdmin('OpLog'))}
        {_tagItemSetView(<VerifiedUserIcon />, '管理员授权', true, () =>
          runAsShopAdmin(() => context.safeSetState(() => (model.approvalDialogOpen = true))),
        )}
        {_tagItemSetView(<SetMealIcon />, '鱼种设置', true, () => openAsAdmin('FishSet'))}
        {_tagItemSetView(<ScaleIcon />, '回鱼记录', true, () => open('HuiyuRecord'))}
        {_tagItemSetView(<PriceChangeIcon />, '计费方案', true, () => openAsAdmin('RatePlanSet'))}
        {_tagItemSetView(<EventNoteIcon />, '场次', true, () => open('Sessions'))}
        {_tagItemSetView(<DownloadIcon />, '数据导出', false, () => runAsShopAdmin(() => void exportShop()))}
      </List>

      <Typography component="h2" sx={{ px: 2, pt: 2, pb: 1, fontSize: appFont.label, fontWeight: 700 }}>
        账号与安全
      </Typography>
      <List disablePadding aria-label="账号与安全">
        {_tagItemSetView(<SystemUpdateIcon />, '系统与升级', false, () => open('SystemUpdate'))}
        {_tagItemSetView(<LogoutIcon />, '退出当前账号', false, signOut)}
      </List>

      <ApprovalSettingsDialog
        open={model.approvalDialogOpen}
        onClose={() => context.safeSetState(() => (model.approvalDialogOpen = false))}
      />

      <SettingsDialog
        open={model.nickNameDialogOpen}
        onConfirm={confirmNickName}
        onCancel={() => context.safeSetState(() => (model.nickNameDialogOpen = false))}
      >
        <TextEditHandler.textField label="昵称" controller={model.nickNameController} />
      </SettingsDialog>

      <SmsDialog model={model} onClose={() => context.safeSetState(() => (model.smsDialogOpen = false))} />
    </Box>
  );
}

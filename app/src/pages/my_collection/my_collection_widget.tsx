/*
 * Draws the signed-in user's page: a header with nickname, phone and shop, two lists of entries,
 * and the nickname, SMS and approval dialogs. A tap either navigates, opens a dialog or starts a
 * request, and entries reserved for administrators pass a rights check first. Dialog flags and
 * field texts live on one mutable model that React does not watch, so a change that must show at
 * once is made inside context.safeSetState. Nickname, phone and shop are not copied into the
 * model; each render reads them from the shared session.
 */
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import CardMembershipIcon from '@mui/icons-material/CardMembership';
import DownloadIcon from '@mui/icons-material/Download';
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
import { readListReply, type DbRecord } from '../../controller/dbcontroller';
import { FFButtonWidget } from '../../panekit/controls';
import { usePageModel } from '../../panekit/model';
import { goNamedAuth, prepareAuthEvent, pushNamed, type RouteName } from '../../panekit/nav/nav';
import { usePageContext } from '../../panekit/page_context';
import { showSnackBar } from '../../panekit/snackbar';
import { saveFile } from '../../common/record_list/file_save';
import { MyCollectionModel, replyMessage, replySucceeded, smsValueText } from './my_collection_model';
import { ApprovalSettingsDialog } from './approval_settings';
import { isShopAdmin, NO_RIGHTS_TEXT, runAsShopAdmin } from '../../common/rights';
import { barButtonOptions, SettingsDialog } from '../../common/settings_table/settings_frame';
import { appColors } from '../../panekit/theme';

const ICON_COLOR = appColors.accent;

/**
 * The "我的" tab: who is signed in and in which shop, and the door to every settings page. The
 * entries that change the shop's master data open only for an administrator of the current shop.
 */
export function MyCollectionWidget() {
  const model = usePageModel(() => new MyCollectionModel());
  const context = usePageContext();

  // Two ways to a page: open navigates at once, while openAsAdmin wraps the same call in a closure
  // that runAsShopAdmin runs only if the rights check passes. With a rights value of 0 the user
  // sees NO_RIGHTS_TEXT and pushNamed is never reached.
  const open = (name: RouteName) => pushNamed(name);
  const openAsAdmin = (name: RouteName) => runAsShopAdmin(() => open(name));

  // The field is refilled from the session at each opening, so text that was typed and then
  // cancelled does not come back. The text is set before the flag, so the dialog's first drawing
  // already has it.
  const _SetNickNameDialog = () => {
    model.nickNameController.text = currentUserNickName();
    context.safeSetState(() => (model.nickNameDialogOpen = true));
  };

  /** The new nickname is kept and shown only once the back-end has taken it; else its reason shows. */
  const confirmNickName = async () => {
    // Read once, before the request: the name stored in the session further down is then exactly
    // the one that was sent, even if the field is edited while the reply is awaited.
    const nickName = model.nickNameController.text;
    // An empty name sends nothing and leaves the dialog open.
    if (nickName === '') return;
    let reply: string;
    try {
      reply = await model.db.modifyNickName(nickName);
    } catch {
      return;
    }
    // A refusal keeps the dialog open with the typed text. For example, a reply whose msg is
    // "昵称不能为空且不超过30个字" does not contain "成功", so that msg goes to the snack bar. A reply that is
    // not JSON, such as "<html>", yields "" and no snack bar appears.
    if (!replySucceeded(reply)) {
      const msg = replyMessage(reply);
      if (msg !== '') showSnackBar(msg);
      return;
    }
    // persistNickName is called without the name, so the session field has to be set before it.
    _authManager.nickName = nickName;
    _authManager.persistNickName();
    // The header is drawn from the session: this redraw shows the new name.
    context.safeSetState(() => (model.nickNameDialogOpen = false));
  };

  // This action is handed to its row directly, not through openAsAdmin, so it makes the rights
  // check itself, before any request. The dialog opens only after the request has ended, with or
  // without a result.
  const _showSmsDialog = async () => {
    if (!isShopAdmin(currentUserSuper())) {
      showSnackBar(NO_RIGHTS_TEXT);
      return;
    }
    // The model outlives one opening of the dialog. Clearing the account names first keeps those
    // of an earlier opening from showing when the new request brings no records.
    model.hysmsController.text = '';
    model.yxsmsController.text = '';
    // Starts as an empty array, which is what remains if the request throws; the code after the
    // catch can then treat both outcomes alike.
    let list: DbRecord[] = [];
    try {
      list = await model.db.getDataList('getshopsmsinfo');
    } catch {
      // The dialog opens with what it has.
    }
    // Only the "records" result guarantees a first element, so list[0] is read under this check
    // alone. One record carries both accounts and both balances.
    if (readListReply(list) === 'records') {
      const info = list[0];
      // The controllers hold text, so each value goes through smsValueText: a number 120 becomes
      // "120", and a missing field becomes "" instead of the word "undefined".
      model.hysmsController.text = smsValueText(info.Hysms);
      model.yxsmsController.text = smsValueText(info.Yxsms);
      model.hysmsBalanceController.text = smsValueText(info.Hysmsbalance);
      model.yxsmsBalanceController.text = smsValueText(info.Yxsmsbalance);
    }
    context.safeSetState(() => (model.smsDialogOpen = true));
  };

  /** Downloads the shop's data as one ZIP of CSV files (administrators); one request at a time. */
  const exportShop = async () => {
    // The flag is a plain field that is set before the first await, so a second tap sees it
    // immediately, without waiting for a redraw. Nothing drawn on the page depends on it, which is
    // why it is changed outside safeSetState.
    if (model.exporting) return;
    model.exporting = true;
    showSnackBar('正在导出数据,请稍候');
    try {
      const result = await model.db.exportShop();
      // The result has one of two shapes, told apart by the presence of file. Without a file,
      // refused holds the reason to show; an empty reason falls back to the general failure text.
      if ('file' in result) {
        saveFile(result.fileName, result.file);
        showSnackBar('数据已导出');
      } else {
        showSnackBar(result.refused || '导出失败');
      }
    } catch {
      showSnackBar('导出失败');
    } finally {
      // Runs after a download, a refusal and an exception alike. If the flag stayed true after a
      // failure, every later tap would return at the first line for as long as this model lives.
      model.exporting = false;
    }
  };

  /** Ends the session on this device whatever the sign-out request does, then shows the login page. */
  const signOut = async () => {
    // A further tap while the first sign-out is still pending stops here, so the request is not
    // sent twice.
    if (model.signingOut) return;
    model.signingOut = true;
    try {
      await _authManager.signOut();
    } finally {
      model.signingOut = false;
    }
    prepareAuthEvent();
    goNamedAuth('LoginPage', true);
  };

  // Builds one row of either list. It is called as a plain function, not used as a component, so
  // it holds no state or hooks of its own. The action may be synchronous or async: its return
  // value, a promise included, is dropped by void. The arrow argument affects only the drawing and
  // says nothing about whether the entry navigates; 系统与升级 opens a page without one.
  const _tagItemSetView = (icon: ReactElement, text: string, arrow: boolean, action: () => unknown) => (
    <ListItem key={text} disablePadding>
      <ListItemButton onClick={() => void action()} sx={{ backgroundColor: 'app.surface', minHeight: 48 }}>
        <ListItemIcon sx={{ color: ICON_COLOR, minWidth: 40 }}>{icon}</ListItemIcon>
        <ListItemText primary={text} />
        {arrow ? <ArrowForwardIosIcon sx={{ fontSize: 16, color: 'app.hint' }} /> : null}
      </ListItemButton>
    </ListItem>
  );

  // Changing the shop needs no administrator rights, so this uses open and not openAsAdmin; an
  // operator can reach the shop list as well.
  const _tagSelectShopView = () => (
    <ButtonBase
      onClick={() => open('MyShop')}
      sx={{ display: 'flex', alignItems: 'center', gap: 0.5, p: 1, borderRadius: 1, color: 'app.ink' }}
    >
      <Typography component="span">切换门店</Typography>
      <ArrowForwardIosIcon sx={{ fontSize: 16 }} />
    </ButtonBase>
  );

  // Read from the session during each render, which is why a redraw is enough to show a new
  // nickname. With an empty nickname and the phone 13800138000 the header reads "-13800138000".
  const nickName = currentUserNickName();
  // The fallback keeps a missing phone from appearing as "null" or "undefined" in the header text
  // and its aria-label.
  const phone = currentUserPhone() ?? '';
  const shopName = currentUserShopname() ?? '';

  return (
    <Box sx={{ minHeight: '100%', backgroundColor: 'app.page', pb: 2 }}>
      <Paper square elevation={0} sx={{ display: 'flex', alignItems: 'center', p: 2, gap: 2 }}>
        <ButtonBase
          onClick={_SetNickNameDialog}
          aria-label={`${nickName}-${phone} ${shopName} 修改昵称`}
          sx={{ flex: 1, minWidth: 0, display: 'block', textAlign: 'left', borderRadius: 1 }}
        >
          <Typography sx={{ fontSize: 22, fontWeight: 700 }} data-testid="mine-user">
            {`${nickName}-${phone}`}
          </Typography>
          <Typography sx={{ color: 'app.muted' }} data-testid="mine-shop">
            {shopName}
          </Typography>
        </ButtonBase>
        {_tagSelectShopView()}
      </Paper>

      <Typography component="h2" sx={{ px: 2, pt: 2, pb: 1, fontSize: 16, fontWeight: 700 }}>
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
        {_tagItemSetView(<DownloadIcon />, '数据导出', false, () => runAsShopAdmin(() => void exportShop()))}
      </List>

      <Typography component="h2" sx={{ px: 2, pt: 2, pb: 1, fontSize: 16, fontWeight: 700 }}>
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

      <Dialog
        open={model.smsDialogOpen}
        onClose={() => context.safeSetState(() => (model.smsDialogOpen = false))}
        fullWidth
        maxWidth={false}
        slotProps={{ paper: { sx: { height: 300 } } }}
      >
        <DialogContent>
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, mb: 2 }}>
            会员短信设置
          </Typography>
          <SmsRow account="会员通知账号" model={model} which="hy" />
          <SmsRow account="营销短信账号" model={model} which="yx" />
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2 }}>
          {['确定', '取消'].map((text) => (
            <FFButtonWidget
              key={text}
              text={text}
              showLoadingIndicator={false}
              onPressed={() => context.safeSetState(() => (model.smsDialogOpen = false))}
              options={{
                ...barButtonOptions(text === '确定' ? undefined : appColors.line),
                width: 100,
                ...(text === '取消' ? { textStyle: { fontSize: 16, color: appColors.ink } } : {}),
              }}
            />
          ))}
        </DialogActions>
      </Dialog>
    </Box>
  );
}

/** One SMS account: its name and balance, read-only, and a "充值" button (buying credit is not offered yet). */
function SmsRow({
  account,
  model,
  which,
}: {
  /**
   * The label of the field; the account's own text comes from the controller picked below.
   */
  account: string;
  /**
   * The page's model itself, so the row shows the texts that _showSmsDialog wrote there before it
   * opened the dialog.
   */
  model: MyCollectionModel;
  /**
   * Selects the pair of controllers: "hy" takes the two hysms ones, "yx" the two yxsms ones.
   */
  which: 'hy' | 'yx';
}) {
  // Both controllers are chosen by the same value, so an account is never shown beside the other
  // account's balance. A further kind of account would need its own branch in both lines, since
  // anything but "hy" falls to the yxsms pair.
  const accountController = which === 'hy' ? model.hysmsController : model.yxsmsController;
  const balanceController = which === 'hy' ? model.hysmsBalanceController : model.yxsmsBalanceController;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 2, flexWrap: 'wrap' }}>
      <TextEditHandler.textField label={account} controller={accountController} enable={false} />
      <TextEditHandler.textField label="数量" controller={balanceController} enable={false} width={120} />
      <FFButtonWidget
        text="充值"
        showLoadingIndicator={false}
        onPressed={() => {}}
        options={{ ...barButtonOptions(), width: 80 }}
      />
    </Box>
  );
}

/*
 * Shows two SMS accounts and their balances from text controllers that the page fills before it
 * opens the dialog. The dialog makes no request and keeps no state: its visibility is a flag on
 * the model, and closing is left to the parent's callback. Each row picks its own pair of
 * controllers by a short key.
 */
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import { TextEditHandler } from '../../common/textedithandler';
import { barButtonOptions } from '../../common/settings_table/settings_frame';
import { FFButtonWidget } from '../../panekit/controls';
import { appColors, appFont } from '../../panekit/theme';
import type { MyCollectionModel } from './my_collection_model';

/** "会员短信设置": the shop's two SMS accounts with their balances, as the model holds them. */
export function SmsDialog({ model, onClose }: { model: MyCollectionModel; onClose: () => void }) {
  // Both buttons and a tap outside end in `onClose`, since the fields are read-only and there is
  // nothing to save. The button text doubles as React key and as the test for its colours. `width`
  // comes after the spread options, so it wins over a width set there.
  return (
    <Dialog
      open={model.smsDialogOpen}
      onClose={onClose}
      fullWidth
      maxWidth={false}
      slotProps={{ paper: { sx: { height: 300 } } }}
    >
      <DialogContent>
        <Typography component="h2" sx={{ fontSize: appFont.subtitle, fontWeight: 700, mb: 2 }}>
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
            onPressed={onClose}
            options={{
              ...barButtonOptions(text === '确定' ? undefined : appColors.line),
              width: 100,
              ...(text === '取消' ? { textStyle: { fontSize: appFont.label, color: appColors.ink } } : {}),
            }}
          />
        ))}
      </DialogActions>
    </Dialog>
  );
}

/** One SMS account: its name and balance, read-only, and a "充值" button (buying credit is not offered yet). */
function SmsRow({
  account,
  model,
  which,
}: {
  account: string;
  model: MyCollectionModel;
  which: 'hy' | 'yx';
}) {
  // The account and its balance must be chosen by the same key, or a balance would stand beside
  // the other account's name. "hy" takes the `hysms` pair, "yx" the `yxsms` pair.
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

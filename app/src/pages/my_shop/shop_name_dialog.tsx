import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useControllerText, type TextEditingController } from '../../panekit/model';
import { appFont } from '../../panekit/theme';

/** The dialog that names a new shop ("添加钓场") or renames one ("修改名称"); `title` null hides it. */
export function ShopNameDialog({
  title,
  controller,
  busy,
  onConfirm,
  onCancel,
}: {
  title: string | null;
  controller: TextEditingController;
  busy: boolean;
  onConfirm: () => void;
  onCancel: () => void;
}) {
  const name = useControllerText(controller);
  return (
    <Dialog open={title !== null} onClose={onCancel} fullWidth maxWidth="xs">
      <DialogTitle sx={{ fontSize: appFont.heading }}>{title}</DialogTitle>
      <DialogContent>
        <TextField
          label="钓场名称"
          value={name}
          onChange={(e) => (controller.text = e.target.value)}
          fullWidth
          // eslint-disable-next-line jsx-a11y/no-autofocus -- the dialog's one field takes the focus the dialog opens with
          autoFocus
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button variant="contained" disabled={busy} onClick={onConfirm}>
          确定
        </Button>
        <Button onClick={onCancel}>取消</Button>
      </DialogActions>
    </Dialog>
  );
}

import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { TextEditHandler } from '../../common/textedithandler';
import { FFButtonWidget } from '../../panekit/controls';
import type { TextEditingController } from '../../panekit/model';
import { dialogButton, PRIMARY } from './member_style';
import { appColors } from '../../panekit/theme';
import type { MemberOutcome } from './member_model';

/** The add or change of a member card, while its dialog shows. */
export interface MemberEditRequest {
  kind: 'member';
  /** The card being changed; 0 for a new card. */
  id: number;
  resolve: (outcome: MemberOutcome) => void;
}

/** "新增会员" / "修改会员": the card's phone and name. */
export function MemberEditDialog({
  request,
  telController,
  nameController,
  onConfirm,
  onCancel,
  onDismiss,
}: {
  /** The request of the open dialog; null while it is closed. */
  request: MemberEditRequest | null;
  telController: TextEditingController;
  nameController: TextEditingController;
  /** "确定": sends the card; the dialog closes once the reply has come. */
  onConfirm: (request: MemberEditRequest) => Promise<void>;
  /** "取消". */
  onCancel: (request: MemberEditRequest) => void;
  /** A tap beside the dialog or Escape. */
  onDismiss: (request: MemberEditRequest) => void;
}) {
  return (
    <Dialog open={request !== null} onClose={() => request && onDismiss(request)} maxWidth="xs" fullWidth>
      {request ? (
        <>
          <DialogTitle>{request.id > 0 ? '修改会员' : '新增会员'}</DialogTitle>
          <DialogContent>
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
              <TextEditHandler.textField label="手机" controller={telController} number />
              <TextEditHandler.textField label="姓名" controller={nameController} />
            </Box>
          </DialogContent>
          <DialogActions sx={{ px: 3, pb: 2 }}>
            <FFButtonWidget
              text="确定"
              onPressed={() => onConfirm(request)}
              options={dialogButton(PRIMARY)}
            />
            <FFButtonWidget
              text="取消"
              showLoadingIndicator={false}
              onPressed={() => onCancel(request)}
              options={dialogButton(appColors.line, appColors.ink)}
            />
          </DialogActions>
        </>
      ) : null}
    </Dialog>
  );
}

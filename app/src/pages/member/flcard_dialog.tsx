import Dialog from '@mui/material/Dialog';
import { MemberFlcardWidget } from '../../dialogs/member_flcard/member_flcard_widget';

/** The visit cards of a member, while their dialog shows. */
export interface FlcardRequest {
  kind: 'flcard';
  tel: string;
  name: string;
  resolve: () => void;
}

/** The member's visit cards (次数卡), full screen. */
export function FlcardDialog({
  request,
  onClose,
}: {
  request: FlcardRequest | null;
  onClose: (request: FlcardRequest) => void;
}) {
  return (
    <Dialog fullScreen open={request !== null} aria-labelledby="flcard-member-name">
      {request ? (
        <MemberFlcardWidget tel={request.tel} name={request.name} onClose={() => onClose(request)} />
      ) : null}
    </Dialog>
  );
}

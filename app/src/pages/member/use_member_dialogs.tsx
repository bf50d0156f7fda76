/*
 * Turns the operations of a member card into promises that their dialogs settle. An opener stores
 * a request, with the promise's resolve function, in one shared dialog state; the dialog matching
 * its kind draws it, and confirming or closing goes through closeDialog, which clears the state
 * and resolves. The opener then patches the member and redraws if the patch reports a change.
 * Top-ups take a separate path through the cash register hook and its own dialog. The text
 * controllers belong to the model and are reused, so an opener fills them before its dialog shows.
 */
import { useState, type ReactNode } from 'react';
import { TextEditHandler } from '../../common/textedithandler';
import { useBusyAction } from '../../panekit/busy_action';
import { usePageContext } from '../../panekit/page_context';
import { showRefusal, showSnackBar } from '../../panekit/snackbar';
import { REGISTER_TOPUP } from '../../dialogs/cashregister/cashregister_model';
import { useCashregisterDialog } from '../../dialogs/cashregister/cashregister_widget';
import { DeductionDialog, type DeductionRequest } from './deduction_dialog';
import { FlcardDialog, type FlcardRequest } from './flcard_dialog';
import { MemberEditDialog, type MemberEditRequest } from './member_edit_dialog';
import {
  addedMemberOf,
  DEDUCTION_ABOVE_BALANCE_TEXT,
  deductionAmounts,
  type MemberCardRecord,
  type MemberModel,
  type MemberOutcome,
  patchAfterCredit,
  patchAfterDeduction,
  patchAfterModify,
} from './member_model';
import { MemberRecordsDialog, type RecordsRequest } from './member_records_dialog';

/** The dialog on screen, with the promise of its opener. */
type DialogRequest = MemberEditRequest | DeductionRequest | FlcardRequest | RecordsRequest;

/** The operations of a member card, each through its dialog. */
export interface MemberDialogs {
  /** The add dialog of a new member. */
  addMember(): void;
  modifyMember(member: MemberCardRecord): Promise<void>;
  deduct(member: MemberCardRecord): Promise<void>;
  recharge(member: MemberCardRecord): Promise<void>;
  records(member: MemberCardRecord): Promise<void>;
  /**
   * Resolves when the dialog closes and carries no outcome, so no patch or redraw follows it here.
   */
  flcard(member: MemberCardRecord): Promise<void>;
  /** The dialogs to draw. */
  dialogs: ReactNode;
}

/**
 * The dialogs of the members tab's operations; after one, only the member's tile is patched from
 * the reply.
 */
export function useMemberDialogs(model: MemberModel): MemberDialogs {
  const context = usePageContext();
  const [registerDialog, showRegister] = useCashregisterDialog();
  // One slot for four kinds of dialog: kind selects the one that receives the request, and the
  // others get null.
  const [dialog, setDialog] = useState<DialogRequest | null>(null);
  const deduction = useBusyAction();

  /** Closes the dialog of `resolve` (and no other that opened since) and hands back `value`. */
  const closeDialog = <T,>(resolve: (value: T) => void, value: T) => {
    // Each opening creates its own promise, so the resolve function identifies the request. If the
    // operator cancels one edit and opens another while the first is still being sent, the late
    // reply finds a different resolve here and leaves the second dialog open.
    setDialog((d) => (d && (d.resolve as unknown) === resolve ? null : d));
    // A promise settles once: after a cancel has resolved it with undefined, a later outcome no
    // longer reaches the opener.
    resolve(value);
  };

  // Called without arguments it opens an empty form with id 0, which is how a new member is added;
  // a card's own ID makes it an edit.
  const _showAddOrModifyMemberDialog = ({
    id = 0,
    name = '',
    tel = '',
  }: { id?: number; name?: string; tel?: string } = {}): Promise<MemberOutcome> => {
    model.telController.text = tel;
    model.nameController.text = name;
    return new Promise((resolve) => setDialog({ kind: 'member', id, resolve }));
  };

  // The balances are captured at opening and travel in the request, so confirmKk checks the
  // amounts against what the operator saw on the tile. Both fields restart at 0, or the previous
  // deduction's amounts would still be there.
  const _showKkDialog = (tel: string, mainBalance: number, zengBalance: number) => {
    model.kkMainController.text = '0';
    model.kkZengController.text = '0';
    return new Promise<MemberOutcome>((resolve) =>
      setDialog({ kind: 'kk', tel, mainBalance, zengBalance, resolve }),
    );
  };

  const _showMemberRecordDialog = (tel: string) =>
    new Promise<MemberOutcome>((resolve) => setDialog({ kind: 'records', tel, resolve }));

  // The result of a patch function is just tested, not stored in any state, so React has to be
  // told to draw the changed member.
  const redraw = () => context.safeSetState();

  const confirmMember = async ({ id, resolve }: MemberEditRequest) => {
    const tel = model.telController.text;
    const name = model.nameController.text;
    // An empty field or an invalid phone number ends here: nothing is sent and the dialog stays
    // open.
    if (tel === '' || name === '' || !TextEditHandler.isValidPhoneNumber(tel)) return;
    const outcome = await model.db.cardAddOrModify(tel, name, id);
    // A failed request leaves the dialog open.
    if (outcome.kind === 'failed') return;
    const added = addedMemberOf(outcome);
    // The new card goes into the list before the dialog closes. insertAtTop is set by the members
    // tab after each render, so it works on that tab's current list.
    if (added) model.insertAtTop(added);
    closeDialog(resolve, outcome);
    showRefusal(outcome);
  };

  const confirmKk = async (request: DeductionRequest) => {
    // Asked at the moment of the tap, so a second confirmation while the first is being sent
    // cannot deduct twice; deduction.busy is the value for drawing the dialog.
    if (deduction.isBusy()) return;
    const amounts = deductionAmounts(
      model.kkMainController.text,
      model.kkZengController.text,
      request.mainBalance,
      request.zengBalance,
    );
    if (!amounts) {
      // More than the balance the tile showed: the dialog stays open and says why.
      showSnackBar(DEDUCTION_ABOVE_BALANCE_TEXT);
      return;
    }
    const outcome = await deduction.run(() =>
      model.db.cardKk(request.tel, amounts.mainsum, amounts.zengsong),
    );
    // Without an outcome the dialog stays open with the entered amounts, and the opener's promise
    // keeps waiting.
    if (outcome === undefined) return;
    closeDialog(request.resolve, outcome);
    showRefusal(outcome);
  };

  return {
    addMember: () => void _showAddOrModifyMemberDialog(),
    async modifyMember(member) {
      const reply = await _showAddOrModifyMemberDialog({ id: member.ID, name: member.Name, tel: member.Tel });
      if (patchAfterModify(member, reply, model.telController.text, model.nameController.text)) redraw();
    },
    async deduct(member) {
      const reply = await _showKkDialog(member.Tel, member.Mainsum, member.Zengsong);
      if (patchAfterDeduction(member, reply)) redraw();
    },
    async recharge(member) {
      const booked = await showRegister(member.Tel, REGISTER_TOPUP);
      // A string from the register is not an outcome that can be credited, so the type check must
      // come before the patch.
      if (typeof booked !== 'string' && patchAfterCredit(member, booked)) redraw();
    },
    async records(member) {
      // Closing the records dialog yields undefined, while a reversed top-up or deduction yields
      // its outcome, which is patched in the same way as a top-up.
      const reply = await _showMemberRecordDialog(member.Tel);
      if (patchAfterCredit(member, reply)) redraw();
    },
    flcard: (member) =>
      new Promise<void>((resolve) =>
        setDialog({
          kind: 'flcard',
          tel: member.Tel,
          name: member.Name,
          resolve,
        }),
      ),
    dialogs: (
      <>
        <MemberEditDialog
          request={dialog?.kind === 'member' ? dialog : null}
          telController={model.telController}
          nameController={model.nameController}
          onConfirm={confirmMember}
          onCancel={(r) => closeDialog(r.resolve, undefined)}
          onDismiss={(r) => closeDialog(r.resolve, undefined)}
        />
        <DeductionDialog
          request={dialog?.kind === 'kk' ? dialog : null}
          mainController={model.kkMainController}
          zengController={model.kkZengController}
          busy={deduction.busy}
          onConfirm={confirmKk}
          onClose={(r) => closeDialog(r.resolve, undefined)}
        />
        <FlcardDialog
          request={dialog?.kind === 'flcard' ? dialog : null}
          onClose={(r) => closeDialog(r.resolve, undefined)}
        />
        <MemberRecordsDialog
          request={dialog?.kind === 'records' ? dialog : null}
          onClose={(r, outcome) => closeDialog(r.resolve, outcome)}
        />
        {registerDialog}
      </>
    ),
  };
}

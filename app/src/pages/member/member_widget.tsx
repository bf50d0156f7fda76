import { useState, type PointerEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Link from '@mui/material/Link';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import SearchIcon from '@mui/icons-material/Search';
import { TextEditHandler } from '../../common/textedithandler';
import { TimeHandler } from '../../common/timehandler';
import type { DbRecord } from '../../controller/dbcontroller';
import { useBusyAction } from '../../panekit/busy_action';
import { debugPrint } from '../../platform/debuglog';
import { usePagedList } from '../../panekit/load_until_filled';
import { ListState } from '../../panekit/list_state';
import { usePageModel, useControllerText } from '../../panekit/model';
import { usePageContext } from '../../panekit/page_context';
import { HIT_AREA, appSizes } from '../../panekit/theme';
import { showRefusal, showSnackBar } from '../../panekit/snackbar';
import { REGISTER_TOPUP } from '../../dialogs/cashregister/cashregister_model';
import { useCashregisterDialog } from '../../dialogs/cashregister/cashregister_widget';
import {
  addedMemberOf,
  balanceText,
  CANCEL_TEXT,
  DEDUCTION_ABOVE_BALANCE_TEXT,
  deductionAmounts,
  MemberModel,
  patchAfterCredit,
  patchAfterDeduction,
  patchAfterModify,
} from './member_model';
import { fieldText, numberOf } from '../../common/records';
import { DeductionDialog, type DeductionRequest } from './deduction_dialog';
import { FlcardDialog, type FlcardRequest } from './flcard_dialog';
import { MemberEditDialog, type MemberEditRequest } from './member_edit_dialog';
import { MemberRecordsDialog, type RecordsRequest } from './member_records_dialog';
import { PRIMARY } from './member_style';

/** The dialog on screen, with the promise of its opener. */
type DialogRequest = MemberEditRequest | DeductionRequest | FlcardRequest | RecordsRequest;

/** Takes the focus from a text field when the tap lands anywhere else, which closes the keyboard. */
function unfocusOutsideFields(e: PointerEvent) {
  const target = e.target as HTMLElement | null;
  if (target?.closest('input, textarea')) return;
  const active = document.activeElement as HTMLElement | null;
  if (active && (active.tagName === 'INPUT' || active.tagName === 'TEXTAREA')) active.blur();
}

function TileButton({ text, onClick }: { text: string; onClick: () => void }) {
  return (
    <Button
      variant="contained"
      size="small"
      onClick={onClick}
      sx={{
        backgroundColor: PRIMARY,
        minWidth: 64,
        minHeight: appSizes.hit,
        '&:hover': { backgroundColor: PRIMARY },
      }}
    >
      {text}
    </Button>
  );
}

interface MemberTileProps {
  member: DbRecord;
  onModify: () => void;
  onRecords: () => void;
  onRecharge: () => void;
  onFlcard: () => void;
  onDeduct: () => void;
}

function MemberTile({ member, onModify, onRecords, onRecharge, onFlcard, onDeduct }: MemberTileProps) {
  return (
    <Paper
      elevation={1}
      data-testid="member-tile"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.5 }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box
          onClick={onModify}
          data-testid="member-name-line"
          sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, cursor: 'pointer' }}
        >
          <Typography sx={{ fontWeight: 700, fontSize: 17 }} data-testid="member-name">
            {fieldText(member, 'Name')}
          </Typography>
          <Typography sx={{ fontSize: 15 }} data-testid="member-tel">
            {fieldText(member, 'Tel')}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, mt: 0.5 }}>
          <Typography sx={{ fontSize: 13, color: 'app.muted' }}>
            {TimeHandler.formatStringTimeUtc(fieldText(member, 'Putdate'), { format: 'yyyy-MM-dd' })}
          </Typography>
          <Link component="button" underline="always" onClick={onRecords} sx={{ fontSize: 13, ...HIT_AREA }}>
            消费记录
          </Link>
        </Box>
      </Box>
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-end',
          gap: 1,
        }}
      >
        <Typography sx={{ fontWeight: 700, color: PRIMARY }} data-testid="member-balance">
          {balanceText(member)}
        </Typography>
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', justifyContent: 'flex-end' }}>
          <TileButton text="充值" onClick={onRecharge} />
          <TileButton text="次数卡" onClick={onFlcard} />
          <TileButton text="扣款" onClick={onDeduct} />
        </Box>
      </Box>
    </Paper>
  );
}

/**
 * The members tab: the shop's member cards, eight at a time, newest first, with the search, and
 * every operation of a card. After an operation only the member's tile is patched from the reply.
 */
export function MemberWidget() {
  const model = usePageModel(() => new MemberModel());
  const context = usePageContext();
  const [registerDialog, showRegister] = useCashregisterDialog();
  const [dialog, setDialog] = useState<DialogRequest | null>(null);
  const deduction = useBusyAction();
  const searchText = useControllerText(model.searchController);
  const { box: listBox, onScroll: onListScroll } = usePagedList(model, model.members.length);

  /** Closes the dialog of `resolve` (and no other that opened since) and hands back `value`. */
  const closeDialog = <T,>(resolve: (value: T) => void, value: T) => {
    setDialog((d) => (d && (d.resolve as unknown) === resolve ? null : d));
    resolve(value);
  };

  const _showAddOrModifyMemberDialog = ({
    id = 0,
    name = '',
    tel = '',
  }: { id?: number; name?: string; tel?: string } = {}): Promise<string | undefined> => {
    model.telController.text = tel;
    model.nameController.text = name;
    return new Promise((resolve) => setDialog({ kind: 'member', id, resolve }));
  };

  const _showKkDialog = (tel: string, mainBalance: number, zengBalance: number) => {
    model.kkMainController.text = '0';
    model.kkZengController.text = '0';
    return new Promise<string | undefined>((resolve) =>
      setDialog({ kind: 'kk', tel, mainBalance, zengBalance, resolve }),
    );
  };

  const _showCzDialog = (tel: string) => showRegister(tel, REGISTER_TOPUP);

  const _showFlcardDialog = (tel: string, name: string) =>
    new Promise<void>((resolve) => setDialog({ kind: 'flcard', tel, name, resolve }));

  const _showMemberRecordDialog = (tel: string) =>
    new Promise<string | undefined>((resolve) => setDialog({ kind: 'records', tel, resolve }));

  const redraw = () => context.safeSetState();

  const modifyMember = async (member: DbRecord) => {
    const reply = await _showAddOrModifyMemberDialog({
      id: numberOf(member.ID),
      name: fieldText(member, 'Name'),
      tel: fieldText(member, 'Tel'),
    });
    if (patchAfterModify(member, reply, model.telController.text, model.nameController.text)) redraw();
  };

  const deduct = async (member: DbRecord) => {
    const reply = await _showKkDialog(
      fieldText(member, 'Tel'),
      numberOf(member.Mainsum),
      numberOf(member.Zengsong),
    );
    if (patchAfterDeduction(member, reply)) redraw();
  };

  const recharge = async (member: DbRecord) => {
    const reply = await _showCzDialog(fieldText(member, 'Tel'));
    if (patchAfterCredit(member, reply)) redraw();
  };

  const records = async (member: DbRecord) => {
    const reply = await _showMemberRecordDialog(fieldText(member, 'Tel'));
    if (patchAfterCredit(member, reply)) redraw();
  };

  const confirmMember = async ({ id, resolve }: MemberEditRequest) => {
    const tel = model.telController.text;
    const name = model.nameController.text;
    if (tel === '' || name === '' || !TextEditHandler.isValidPhoneNumber(tel)) return;
    let reply = '';
    try {
      reply = await model.db.cardAddOrModify(tel, name, id);
    } catch (e) {
      debugPrint(String(e));
    }
    // A failed request leaves the dialog open.
    if (reply === '') return;
    const added = addedMemberOf(reply);
    if (added) model.insertAtTop(added);
    closeDialog(resolve, reply);
    showRefusal(reply);
  };

  const confirmKk = async (request: DeductionRequest) => {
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
    const reply = await deduction.run(async () => {
      try {
        return await model.db.cardKk(request.tel, amounts.mainsum, amounts.zengsong);
      } catch (e) {
        debugPrint(String(e));
        return '';
      }
    });
    if (reply === undefined) return;
    closeDialog(request.resolve, reply);
    showRefusal(reply);
  };

  return (
    <Box
      onPointerDown={unfocusOutsideFields}
      sx={{
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        minHeight: 0,
        backgroundColor: 'app.page',
      }}
    >
      <Box sx={{ flexShrink: 0, px: 2, pt: 2, pb: 1, backgroundColor: 'app.surface' }}>
        <Typography component="h1" sx={{ fontSize: 22, fontWeight: 700, mb: 1.5 }}>
          会员列表
        </Typography>
        <TextField
          label="查询  手机、姓名..."
          value={searchText}
          onChange={(e) => (model.searchController.text = e.target.value)}
          // eslint-disable-next-line jsx-a11y/no-autofocus -- the members tab opens ready for a search: the field is its one entry
          autoFocus
          fullWidth
          size="small"
          inputRef={model.searchFocus.ref}
          slotProps={{
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton aria-label="查询" edge="end" onClick={() => void model.onSuffixIconPressed()}>
                    <SearchIcon />
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      <Box
        sx={{
          flexShrink: 0,
          display: 'flex',
          px: 3,
          py: 1,
          fontWeight: 700,
          color: 'app.muted',
          '& > *': { flex: 1 },
        }}
      >
        <Box>会员</Box>
        <Box sx={{ textAlign: 'right' }}>余额</Box>
      </Box>
      <Box
        onScroll={onListScroll}
        ref={listBox}
        data-testid="member-list"
        sx={{
          flex: 1,
          minHeight: 0,
          overflow: 'auto',
          px: 1,
          pb: 1,
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
        }}
      >
        {model.members.map((member, index) => (
          <MemberTile
            key={`${fieldText(member, 'ID')}-${index}`}
            member={member}
            onModify={() => void modifyMember(member)}
            onRecords={() => void records(member)}
            onRecharge={() => void recharge(member)}
            onFlcard={() => void _showFlcardDialog(fieldText(member, 'Tel'), fieldText(member, 'Name'))}
            onDeduct={() => void deduct(member)}
          />
        ))}
        {model.fetched && !model.loading ? (
          <ListState
            failed={model.failed}
            empty={model.members.length === 0}
            onRetry={() => model.fetchData()}
            emptyText={
              model.keyword === ''
                ? '还没有会员，点击右下角 + 添加会员'
                : '没有找到会员，换个手机号或姓名试试'
            }
          />
        ) : null}
        {model.loading && model.members.length > 0 ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 2, flexShrink: 0 }}>
            <CircularProgress size={24} aria-label="加载中" />
          </Box>
        ) : null}
      </Box>
      {/* Below the list, not over it: a scrolled tile's buttons never pass under the +. */}
      <Box sx={{ flexShrink: 0, display: 'flex', justifyContent: 'flex-end', px: 2, py: 1 }}>
        <Fab
          aria-label="新增会员"
          onClick={() => void _showAddOrModifyMemberDialog()}
          sx={{
            backgroundColor: PRIMARY,
            color: 'app.onAccent',
            '&:hover': { backgroundColor: PRIMARY },
          }}
        >
          <AddIcon />
        </Fab>
      </Box>

      <MemberEditDialog
        request={dialog?.kind === 'member' ? dialog : null}
        telController={model.telController}
        nameController={model.nameController}
        onConfirm={confirmMember}
        onCancel={(r) => closeDialog(r.resolve, CANCEL_TEXT)}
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
        onClose={(r, reply) => closeDialog(r.resolve, reply)}
      />
      {registerDialog}
    </Box>
  );
}

import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import { fieldText } from '../../common/records';
import { failedList, idListText, readListReply, type DbRecord } from '../../controller/dbcontroller';
import { ListState } from '../../panekit/list_state';
import type { PageContext } from '../../panekit/page_context';
import { showSnackBar } from '../../panekit/snackbar';
import type { FishSetModel } from './fish_set_model';

/** The latest stockings, newest first (the administrator deletes one booked by mistake). */
export async function loadStockings(model: FishSetModel, context: PageContext): Promise<void> {
  let list: DbRecord[] = failedList();
  try {
    list = await model.db.getDataList('getstockings', { perpage: 100 });
  } catch {
    // Out of reach: the dialog says so.
  }
  const kind = readListReply(list);
  context.safeSetState(() => {
    model.stockings = kind === 'records' ? list : [];
    model.stockingsFailed = kind === 'failed';
  });
}

/** "放鱼记录": the stockings of the model, each deletable; a failed load offers 重试 (`onRetry`). */
export function StockingsDialog({
  model,
  context,
  onRetry,
}: {
  model: FishSetModel;
  context: PageContext;
  onRetry: () => Promise<void>;
}) {
  const deleteStocking = async (id: number) => {
    const outcome = await model.db.delSelect(idListText([id]), 'delstockings');
    showSnackBar(outcome.msg || '删除失败');
    if (outcome.kind === 'done')
      context.safeSetState(
        () => (model.stockings = (model.stockings ?? []).filter((r) => Number(r.ID) !== id)),
      );
  };

  return (
    <Dialog
      open={model.stockings !== null}
      onClose={() => context.safeSetState(() => (model.stockings = null))}
      fullWidth
      maxWidth="sm"
      aria-labelledby="stockings-title"
    >
      <DialogTitle id="stockings-title">放鱼记录</DialogTitle>
      <DialogContent>
        <ListState
          failed={model.stockingsFailed}
          empty={(model.stockings ?? []).length === 0}
          onRetry={onRetry}
          emptyText="没有放鱼记录"
        />
        <List aria-label="放鱼记录">
          {(model.stockings ?? []).map((r) => (
            <ListItem
              key={String(r.ID)}
              data-testid="stocking-row"
              secondaryAction={
                <Button color="error" onClick={() => void deleteStocking(Number(r.ID))}>
                  删除
                </Button>
              }
            >
              <ListItemText
                primary={`${fieldText(r, 'Name')} ${Number(r.Weight ?? 0)}斤 成本${Number(r.Cost ?? 0).toFixed(2)}元`}
                secondary={`${String(r.Tm ?? '')
                  .replace('T', ' ')
                  .slice(0, 16)} ${fieldText(r, 'Note')}`}
              />
            </ListItem>
          ))}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => context.safeSetState(() => (model.stockings = null))}>关闭</Button>
      </DialogActions>
    </Dialog>
  );
}

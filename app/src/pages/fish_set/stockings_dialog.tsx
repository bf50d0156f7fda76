/*
 * Loads the stocking records into the page's model and shows them in a dialog where they can be
 * deleted one at a time. `loadStockings` writes both the rows and the failure flag, and the dialog
 * opens because `stockings` is then no longer null. Deleting goes through `model.db` and takes the
 * row out of the model's list without loading again; closing sets `stockings` back to null.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import { idListText } from '../../controller/dbcontroller';
import { ListState } from '../../panekit/list_state';
import type { PageContext } from '../../panekit/page_context';
import { showSnackBar } from '../../panekit/snackbar';
import type { FishSetModel } from './fish_set_model';

/** The latest stockings, newest first (the administrator deletes one booked by mistake). */
export async function loadStockings(model: FishSetModel, context: PageContext): Promise<void> {
  // Refused or out of reach (null): the dialog says so.
  const list = await model.db.list('getstockings', { perpage: 100 });
  // Both fields change in one step, so the rows and the failure flag agree. A failed load stores
  // an empty list rather than null, since null would keep the dialog closed and hide the failure.
  context.safeSetState(() => {
    model.stockings = list ?? [];
    model.stockingsFailed = list === null;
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
    // The delete request takes a list of IDs, so the single ID is wrapped in an array first.
    const outcome = await model.db.delSelect(idListText([id]), 'delstockings');
    // The reply's own message is shown on success as well as on failure; the fixed text stands in
    // only when that message is empty.
    showSnackBar(outcome.msg || '删除失败');
    if (outcome.kind === 'done')
      context.safeSetState(() => (model.stockings = (model.stockings ?? []).filter((r) => r.ID !== id)));
  };

  // A row's time text "2026-03-01T10:02:00Z" is shown as "2026-03-01 10:02": the T becomes a space
  // and the first 16 characters are kept, with no zone conversion.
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
              key={r.ID}
              data-testid="stocking-row"
              secondaryAction={
                <Button color="error" onClick={() => void deleteStocking(r.ID)}>
                  删除
                </Button>
              }
            >
              <ListItemText
                primary={`${r.Name} ${r.Weight}斤 成本${r.Cost.toFixed(2)}元`}
                secondary={`${r.Tm.replace('T', ' ').slice(0, 16)} ${r.Note}`}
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

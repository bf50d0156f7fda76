/*
 * Shows the shop's rate plans in a settings table and edits them, with the holiday dates, in two
 * dialogs over it. One model holds the page's state: `model.dialog` decides which dialog is open,
 * and the handlers here change it inside `context.safeSetState`. Opening a plan turns its record
 * into texts, the fields edit those texts, and confirming turns them back into numbers for the
 * request. The table is reloaded after a plan is saved or a deletion is tried; the holidays are
 * fetched whenever their dialog is opened.
 */
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { failureMessage, type AnyChangeOutcome, type RatePlanRecord } from '@fishing/contract';
import { showSnackBar } from '../../panekit/snackbar';
import { selectedListText } from '../../common/settings_table/row_selection';
import { SettingsDialog, type TableColumn } from '../../common/settings_table/settings_frame';
import {
  bandSummary,
  EMPTY_PLAN,
  holidayDates,
  planFields,
  planForm,
  RatePlanSetModel,
  type PlanForm,
} from './rate_plan_set_model';
import { PlanFormFields } from './plan_form_fields';
import { sortById } from '../../common/settings_table/table_order';
import {
  adminSettingsPage,
  SettingsTablePage,
  useSettingsTable,
} from '../../common/settings_table/settings_table_page';
import { appFont } from '../../panekit/theme';

/** The table's columns: what a plan charges, in short. */
export function buildRatePlanColumns(): TableColumn<RatePlanRecord>[] {
  // A plan with Price 15 and Tmlen 60 reads "15元/60分". Without bands the join gives an empty text,
  // so "无" shows instead.
  return [
    { label: '名称', cell: (r) => r.Name },
    { label: '单价', cell: (r) => `${r.Price}元/${r.Tmlen}分` },
    { label: '时段价格', cell: (r) => r.Bands.map(bandSummary).join('; ') || '无' },
    { label: '超时', cell: (r) => (r.Overtime === 1 ? `宽限${r.Grace}分后计费` : '不计') },
  ];
}

/** Whether a change was done; else its message shows (a failed request says "提交失败"). */
function succeeded(outcome: AnyChangeOutcome): boolean {
  // Callers go on only when this returns true, so a failure has already been shown by the time
  // they stop.
  if (outcome.kind === 'done') return true;
  showSnackBar(failureMessage(outcome, '提交失败'));
  return false;
}

/** Rate plans ("计费方案"): how the shop's seats are charged, by time band and holiday, and the holiday calendar. */
export const RatePlanSetWidget = adminSettingsPage(RatePlanSetPage);

/**
 * This has to stay a function declaration: the export above uses it before this point, where a
 * const would not be initialised yet.
 */
function RatePlanSetPage() {
  const { model, context, list } = useSettingsTable(
    () => new RatePlanSetModel(),
    'plans',
    'getrateplans',
    sortById,
  );

  const form = model.form;
  // Merges into `model.form` as it is when the update runs, not into the `form` of this render, so
  // a second change made before a redraw keeps the first.
  const setForm = (change: Partial<PlanForm>) =>
    context.safeSetState(() => (model.form = { ...model.form, ...change }));
  const closeDialog = () => context.safeSetState(() => (model.dialog = null));

  const openPlan = (id: number, f: PlanForm) =>
    context.safeSetState(() => {
      // The texts and the dialog are set in one update, so the dialog does not open with the texts
      // of the plan edited before.
      model.form = f;
      model.dialog = { kind: 'plan', id };
    });

  const modify = () => {
    // With several rows selected only the first is opened; with none, nothing happens.
    const plan = list.firstSelected();
    if (plan) openPlan(plan.ID, planForm(plan));
  };

  const confirmPlan = async () => {
    const open = model.dialog;
    // A blank name ends here without a message and the dialog stays open. The check also narrows
    // `open` to the plan kind, which is what lets `open.id` be read below.
    if (open?.kind !== 'plan' || form.name.trim() === '') return;
    // A refused or failed save returns before the dialog closes, so the typed texts are kept for
    // another try.
    if (!succeeded(await model.db.ratePlanAddOrModify(planFields(form, open.id)))) return;
    void list.reload();
    closeDialog();
  };

  const deleteSelected = async () => {
    const ids = selectedListText(model.plans, model.selection, 'ID');
    if (ids === '') return;
    // A plan still in use stays, with the reason shown.
    succeeded(await model.db.delRatePlans(ids));
    // Runs whatever the outcome was, so the table shows the plans as they stand after a refusal
    // too.
    void list.reload();
  };

  const openHolidays = async () => {
    let dates: string[] | null = null;
    try {
      dates = await model.db.getHolidays();
    } catch {
      // Opens empty.
    }
    context.safeSetState(() => {
      // One date a line, which `holidayDates` splits again on confirming.
      model.holidaysText = (dates ?? []).join('\n');
      model.dialog = { kind: 'holidays' };
    });
  };

  const confirmHolidays = async () => {
    // The dialog closes only when the dates were stored; otherwise the text stays for correction.
    if (succeeded(await model.db.setHolidays(holidayDates(model.holidaysText)))) closeDialog();
  };

  const open = model.dialog;
  return (
    <SettingsTablePage
      title="计费方案"
      tableLabel="计费方案列表"
      columns={buildRatePlanColumns()}
      list={list}
      buttons={[
        { text: '新增', onPressed: () => openPlan(0, EMPTY_PLAN) },
        { text: '修改', onPressed: modify },
        { text: '节假日', onPressed: () => void openHolidays() },
      ]}
      onDelete={deleteSelected}
    >
      <SettingsDialog
        open={open?.kind === 'plan'}
        title={open?.kind === 'plan' && open.id > 0 ? '修改计费方案' : '新增计费方案'}
        onConfirm={confirmPlan}
        onCancel={closeDialog}
      >
        <PlanFormFields form={form} setForm={setForm} />
      </SettingsDialog>
      <SettingsDialog
        open={open?.kind === 'holidays'}
        title="节假日"
        onConfirm={confirmHolidays}
        onCancel={closeDialog}
      >
        <TextField
          label="日期(每行一个, 如2027-01-01)"
          multiline
          minRows={6}
          value={model.holidaysText}
          onChange={(e) => context.safeSetState(() => (model.holidaysText = e.target.value))}
        />
        <Typography sx={{ color: 'app.muted', fontSize: appFont.body }}>
          节假日按"节假日"时段计价, 不再按星期几
        </Typography>
      </SettingsDialog>
    </SettingsTablePage>
  );
}

/*
 * Shows the rate plans in a settings table, with one dialog to add or change a plan and another
 * for the holiday dates. `model.dialog` decides which of them is open, and for a plan it also
 * carries the id to save under. Typed texts stay in the model as text and become numbers or dates
 * only on confirming. A confirmed change is sent, its reply is checked by `succeeded`, and the
 * dialog closes only on success, so typed values survive a refusal.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { BAND_DAYS, type RatePlanRecord } from '@fishing/contract';
import { parseEnvelope } from '../../controller/dbcontroller';
import { showSnackBar } from '../../panekit/snackbar';
import { selectedListText } from '../../common/settings_table/row_selection';
import { SettingsDialog, type TableColumn } from '../../common/settings_table/settings_frame';
import {
  bandSummary,
  EMPTY_PLAN,
  holidayDates,
  NEW_BAND,
  planFields,
  planForm,
  RatePlanSetModel,
  type BandForm,
  type PlanForm,
} from './rate_plan_set_model';
import { fieldText, sortById } from '../../common/records';
import {
  adminSettingsPage,
  SettingsTablePage,
  useSettingsTable,
} from '../../common/settings_table/settings_table_page';
import { appColors } from '../../panekit/theme';

/**
 * A cast without a runtime check: it relies on the rows of `getrateplans` carrying the plan
 * fields, with `Bands` as an array.
 */
const asPlan = (r: unknown) => r as RatePlanRecord;

/** The table's columns: what a plan charges, in short. */
export function buildRatePlanColumns(): TableColumn[] {
  // A plan without bands joins to an empty text, which is why the band column falls back to "无".
  return [
    { label: '名称', cell: (r) => fieldText(r, 'Name') },
    { label: '单价', cell: (r) => `${fieldText(r, 'Price')}元/${fieldText(r, 'Tmlen')}分` },
    { label: '时段价格', cell: (r) => asPlan(r).Bands.map(bandSummary).join('; ') || '无' },
    {
      label: '超时',
      // A plan with `Overtime` 1 and `Grace` 10 reads "宽限10分后计费"; for other `Overtime` values the
      // grace minutes are not shown.
      cell: (r) => (asPlan(r).Overtime === 1 ? `宽限${asPlan(r).Grace}分后计费` : '不计'),
    },
  ];
}

/** A change's reply: success, or its message shown (a failed request says "提交失败"). */
function succeeded(reply: string): boolean {
  // Success is recognised by the word "成功" anywhere in the raw reply, so this depends on the
  // back-end's wording. Otherwise the envelope's message is shown, or the fallback when the reply
  // has no envelope or an empty message.
  if (reply.includes('成功')) return true;
  showSnackBar(parseEnvelope(reply)?.msg || '提交失败');
  return false;
}

/** Rate plans ("计费方案"): how the shop's seats are charged, by time band and holiday, and the holiday calendar. */
export const RatePlanSetWidget = adminSettingsPage(RatePlanSetPage);

/**
 * Must stay a function declaration: it is hoisted, which lets the export above pass it on while
 * the module loads. A `const` in its place would throw there.
 */
function RatePlanSetPage() {
  const { model, context, list } = useSettingsTable(
    () => new RatePlanSetModel(),
    'plans',
    'getrateplans',
    sortById,
  );

  // The form as of this redraw. Changes build a new object and never write into the old one, which
  // matters because a new plan opens on the shared `EMPTY_PLAN` itself.
  const form = model.form;
  const setForm = (change: Partial<PlanForm>) =>
    context.safeSetState(() => (model.form = { ...model.form, ...change }));
  // Replaces the band at position `i` and keeps the other band objects and their order. The
  // position is a band's only identity in the dialog.
  const setBand = (i: number, change: Partial<BandForm>) =>
    setForm({ bands: form.bands.map((b, j) => (j === i ? { ...b, ...change } : b)) });
  // Leaves the typed form in the model; `openPlan` replaces it before the plan dialog is shown
  // again.
  const closeDialog = () => context.safeSetState(() => (model.dialog = null));

  // Form and dialog change in one step, so the dialog never appears with the values of the plan
  // opened before. Id 0 stands for a new plan.
  const openPlan = (id: number, f: PlanForm) =>
    context.safeSetState(() => {
      model.form = f;
      model.dialog = { kind: 'plan', id };
    });

  // With several rows ticked only the first is opened, and with none nothing happens.
  const modify = () => {
    const first = list.firstSelected();
    if (!first) return;
    const plan = asPlan(first);
    openPlan(plan.ID, planForm(plan));
  };

  const confirmPlan = async () => {
    const open = model.dialog;
    // The check narrows `open` to the plan variant, which has the id. A name of spaces alone
    // counts as empty, and the dialog then stays open without a request.
    if (open?.kind !== 'plan' || form.name.trim() === '') return;
    let reply: string;
    try {
      reply = await model.db.ratePlanAddOrModify(planFields(form, open.id));
    } catch {
      // A rejected request leaves the dialog and its texts in place, so the user can confirm
      // again.
      return;
    }
    if (!succeeded(reply)) return;
    // The reload is not awaited, so the dialog closes at once and the table follows when the new
    // list arrives.
    void list.reload();
    closeDialog();
  };

  const deleteSelected = async () => {
    const ids = selectedListText(model.plans, model.selection, 'ID');
    // An empty id text means no row is selected, and no request is sent.
    if (ids === '') return;
    let reply: string;
    try {
      reply = await model.db.delRatePlans(ids);
    } catch {
      return;
    }
    // A plan still in use stays, with the reason shown.
    succeeded(reply);
    // Runs after a refusal too, so the table shows what the back-end really holds now.
    void list.reload();
  };

  const openHolidays = async () => {
    let dates: string[] | null = null;
    try {
      dates = await model.db.getHolidays();
    } catch {
      // Opens empty.
    }
    // The text is set together with the dialog. Dates are joined one a line, a form that
    // `holidayDates` splits again on confirming; a null answer gives an empty text.
    context.safeSetState(() => {
      model.holidaysText = (dates ?? []).join('\n');
      model.dialog = { kind: 'holidays' };
    });
  };

  const confirmHolidays = async () => {
    let reply: string;
    try {
      // Sends the whole list from the text box, without repeats, and not just the changes. The
      // plan table shows no holidays, so no reload follows.
      reply = await model.db.setHolidays(holidayDates(model.holidaysText));
    } catch {
      return;
    }
    if (succeeded(reply)) closeDialog();
  };

  // Called as a plain function and not used as a component. A component defined inside the page
  // would be a new type at each redraw, so React would remount the input and the cursor would be
  // lost after every keystroke.
  const field = (label: string, value: string, onChange: (v: string) => void, width = 250): ReactNode => (
    <TextField
      label={label}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      size="small"
      sx={{ width }}
    />
  );

  // Copied to a constant so that the kind check in the title below also gives access to `id`:
  // above 0 the dialog is titled as a change, at 0 as an addition.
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
        {field('方案名称', form.name, (name) => setForm({ name }))}
        {field('计费单位(分钟)', form.unit, (unit) => setForm({ unit }))}
        {field('单价(元/单位)', form.price, (price) => setForm({ price }))}
        {field('起步时长(分钟, 0为不设)', form.startMinutes, (startMinutes) => setForm({ startMinutes }))}
        {field('起步价(元)', form.startPrice, (startPrice) => setForm({ startPrice }))}
        {field('最低计费分钟(0为不设)', form.minMinutes, (minMinutes) => setForm({ minMinutes }))}
        <TextField
          select
          label="不足一个单位"
          size="small"
          value={form.rounding}
          onChange={(e) => setForm({ rounding: e.target.value })}
          sx={{ width: 250 }}
        >
          <MenuItem value="0">按分钟比例计费</MenuItem>
          <MenuItem value="1">满指定分钟计一个单位</MenuItem>
        </TextField>
        {form.rounding === '1'
          ? field('满多少分钟计一个单位', form.threshold, (threshold) => setForm({ threshold }))
          : null}
        <FormControlLabel
          control={
            <Checkbox checked={form.overtime} onChange={(e) => setForm({ overtime: e.target.checked })} />
          }
          label="超时计费"
        />
        {form.overtime ? field('超时宽限(分钟)', form.grace, (grace) => setForm({ grace })) : null}
        <Typography sx={{ fontWeight: 700 }}>时段价格</Typography>
        {form.bands.map((b, i) => (
          <Box
            key={i}
            role="group"
            aria-label={`时段${i + 1}`}
            sx={{
              border: `1px solid ${appColors.line}`,
              borderRadius: 1,
              p: 1,
              display: 'flex',
              flexWrap: 'wrap',
              gap: 1,
            }}
          >
            {field('时段名称', b.name, (name) => setBand(i, { name }), 110)}
            {field('单价(元)', b.price, (price) => setBand(i, { price }), 110)}
            {field('开始(HH:mm)', b.from, (from) => setBand(i, { from }), 110)}
            {field('结束(HH:mm)', b.to, (to) => setBand(i, { to }), 110)}
            <Box sx={{ display: 'flex', flexWrap: 'wrap' }}>
              {BAND_DAYS.map(({ day, label }) => (
                <FormControlLabel
                  key={String(day)}
                  label={label}
                  control={
                    <Checkbox
                      size="small"
                      checked={b.days.includes(day)}
                      onChange={(e) =>
                        setBand(i, {
                          days: e.target.checked ? [...b.days, day] : b.days.filter((d) => d !== day),
                        })
                      }
                    />
                  }
                />
              ))}
            </Box>
            <Button color="error" onClick={() => setForm({ bands: form.bands.filter((_, j) => j !== i) })}>
              删除时段
            </Button>
          </Box>
        ))}
        <Button variant="outlined" onClick={() => setForm({ bands: [...form.bands, { ...NEW_BAND }] })}>
          添加时段
        </Button>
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
        <Typography sx={{ color: 'app.muted', fontSize: 14 }}>
          节假日按"节假日"时段计价, 不再按星期几
        </Typography>
      </SettingsDialog>
    </SettingsTablePage>
  );
}

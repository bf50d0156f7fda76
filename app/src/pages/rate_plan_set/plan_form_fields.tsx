/*
 * Lays out the inputs of a rate plan and its time bands as fully controlled fields. What is shown
 * comes from `form`, and an edit goes out through `setForm` as a partial change holding just the
 * keys that differ. Band edits always send a whole new `bands` array, since the bands sit nested
 * inside the form. Numbers and times stay text here, with no parsing or range check on typing.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { BAND_DAYS } from '@fishing/contract';
import { appColors } from '../../panekit/theme';
import { NEW_BAND, type BandForm, type PlanForm } from './rate_plan_set_model';

/**
 * A plain function rather than a component: it is called inline and adds no layer of its own to
 * the tree. Plan fields use the default width of 250, band fields pass 110 so that several fit in
 * a row.
 */
const field = (label: string, value: string, onChange: (v: string) => void, width = 250): ReactNode => (
  <TextField
    label={label}
    value={value}
    onChange={(e) => onChange(e.target.value)}
    size="small"
    sx={{ width }}
  />
);

/** The fields of a rate plan in its add/change dialog, with its time bands. */
export function PlanFormFields({
  form,
  setForm,
}: {
  form: PlanForm;
  /**
   * Receives only the changed keys, so the caller has to merge them into the form it holds.
   */
  setForm: (change: Partial<PlanForm>) => void;
}) {
  // Replaces band `i` with a merged copy and passes the others on as they are: with bands A and B,
  // `setBand(1, { price: '5' })` sends A and a copy of B priced '5'.
  const setBand = (i: number, change: Partial<BandForm>) =>
    setForm({ bands: form.bands.map((b, j) => (j === i ? { ...b, ...change } : b)) });
  // The threshold and grace fields appear only with rounding '1' and overtime ticked; hiding them
  // does not clear their text in the form. A new band is a shallow copy of `NEW_BAND`, so its
  // `days` array is shared with that constant: day changes must keep building new arrays, as the
  // checkboxes do, and never push into the old one. Ticked days are appended, so `days` is in
  // order of ticking.
  return (
    <>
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
    </>
  );
}

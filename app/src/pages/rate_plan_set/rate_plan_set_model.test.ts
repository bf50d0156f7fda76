/*
 * Checks the conversion between the plan dialog's texts and the request fields in both directions,
 * and the splitting of typed holiday dates.
 */
import { describe, expect, it } from 'vitest';
import {
  EMPTY_PLAN,
  holidayDates,
  NEW_BAND,
  planFields,
  planForm,
  type PlanForm,
} from './rate_plan_set_model';

describe('the plan dialog', () => {
  it('sends the typed plan as numbers, the bands as JSON text, a threshold only for whole units', () => {
    const form: PlanForm = {
      ...EMPTY_PLAN,
      name: ' 夜钓方案 ',
      unit: '45',
      price: '10.5',
      startMinutes: 'x',
      overtime: true,
      grace: '10',
      bands: [{ ...NEW_BAND, price: '15', days: [5, 6, 'holiday'] }],
      threshold: '30',
    };
    const fields = planFields(form, 7);
    // The name loses its outer spaces, and the start minutes "x" become 0 because they are not a
    // number.
    expect(fields).toMatchObject({
      ID: 7,
      Name: '夜钓方案',
      Tmlen: 45,
      Price: 10.5,
      Startmin: 0,
      Rounding: 0,
    });
    // The typed threshold of 30 is sent as 1 here, since rounding is still "0"; the last
    // expectation switches it to "1" and 30 goes through.
    expect(fields).toMatchObject({ Threshold: 1, Overtime: 1, Grace: 10 });
    expect(JSON.parse(String(fields.Bands))).toEqual([
      { name: '夜钓', days: [5, 6, 'holiday'], from: '18:00', to: '06:00', price: 15 },
    ]);
    expect(planFields({ ...form, rounding: '1' }, 0)).toMatchObject({ ID: 0, Rounding: 1, Threshold: 30 });
  });

  it('opens a listed plan with its values, and reads holiday dates one a line or separated', () => {
    const record = JSON.parse(
      JSON.stringify(planFields({ ...EMPTY_PLAN, name: 'A', bands: [{ ...NEW_BAND, price: '15' }] }, 3)),
    );
    // A listed plan holds its bands as an array while the request holds JSON text, so the text is
    // parsed before `planForm` maps over it.
    const form = planForm({ ...record, Bands: JSON.parse(record.Bands) });
    expect(form).toMatchObject({ name: 'A', unit: '60', rounding: '0', overtime: false });
    expect(form.bands[0]).toMatchObject({ name: '夜钓', price: '15' });
    // The repeated first date is dropped, and the trailing line break leaves an empty piece that
    // is filtered out.
    expect(holidayDates('2027-01-01\n 2027-02-06, 2027-01-01，2027-05-01\n')).toEqual([
      '2027-01-01',
      '2027-02-06',
      '2027-05-01',
    ]);
  });
});

/*
 * Checks the register's arithmetic and booking decisions as plain functions: amount texts go in,
 * and totals, tap results, submit plans and operator messages come out, with nothing rendered or
 * sent. Amount texts are matched to payment methods by position in their arrays. One long
 * fractional fee is carried through tap, total and submit, because the three must agree on it
 * before a seat fee can be booked.
 */
import { describe, expect, it } from 'vitest';
import { changeOutcome } from '@fishing/contract';
import {
  amountSum,
  cashLines,
  cashLinesJson,
  counterReplyMessage,
  planSubmit,
  REGISTER_COUNTER,
  REGISTER_SEAT_FEE,
  REGISTER_TOPUP,
  rowTapText,
  sortedPayMethods,
  totalText,
} from './cashregister_model';
import { type PayMethod } from '../../common/pay_methods';

const wechat: PayMethod = { id: 1, name: '微信', ss: true };
const cash: PayMethod = { id: 2, name: '现金', ss: true };
/**
 * The one fixture with `ss` false, so a booked line for it shows that the flag is copied from the
 * method.
 */
const bonus: PayMethod = { id: 3, name: '赠金', ss: false };

describe('running total', () => {
  // Sums are taken on whole units at a common scale: 0.1 and 0.2 become 1 and 2 tenths, giving 3
  // tenths. A non-finite amount counts as 0, like text that is no number.
  it.each([
    [[], '0.0'],
    [['30', 'abc'], '30.0'], // a text that is not a number counts as 0
    [['', '7.5'], '7.5'],
    [['0.1', '0.2'], '0.3'], // no binary-fraction noise
    [['10', '-2.5'], '7.5'],
    [['Infinity', '5'], '5.0'],
    [['1e3', '.5', '-0'], '1000.5'],
    [['-7.25', '2'], '-5.25'],
  ])('%j → %s', (texts, total) => expect(totalText(texts)).toBe(total));
});

describe('row tap', () => {
  // Applies the tap to a copy, so the caller's array stays as it was; a null answer returns that
  // copy unchanged.
  const tap = (due: number, texts: string[], index: number, mode = REGISTER_SEAT_FEE) => {
    const after = [...texts];
    const text = rowTapText(mode, due, after, index);
    if (text !== null) after[index] = text;
    return after;
  };

  it('fills what is still due, then sets a row with an amount back to 0', () => {
    let rows = tap(25, ['', ''], 0);
    expect(rows).toEqual(['25.0', '']);
    rows = tap(25, ['10', ''], 1);
    expect(rows).toEqual(['10', '15.0']);
    // Row 0 holds 10, so the tap clears it whatever is still due; the next tap then fills 25 - 15
    // = 10.
    rows = tap(25, rows, 0);
    expect(rows).toEqual(['0', '15.0']);
    rows = tap(25, rows, 0); // a row reading 0 takes the rest again
    expect(rows).toEqual(['10.0', '15.0']);
  });

  it('fills the exact rest of fractional amounts', () => {
    // Plain number subtraction would give 0.19999999999999998 here; 3 tenths minus 1 tenth gives
    // exactly 0.2.
    expect(tap(0.3, ['0.1', ''], 1)).toEqual(['0.1', '0.2']);
    // The fee of 100 minutes at 10 yuan per 45 is not rounded to cents: the tap fills its full
    // decimal text, the total reads the same, and the booking pays it exactly.
    let rows = tap(32.22222222222222, ['', ''], 0);
    expect(rows).toEqual(['32.22222222222222', '']);
    expect(totalText(rows)).toBe('32.22222222222222');
    expect(planSubmit(REGISTER_SEAT_FEE, '32.22222222222222', [wechat, cash], rows)).toMatchObject({
      kind: 'send',
      data: '[{"type":"微信","jine":32.22222222222222,"ss":true}]',
    });
    rows = tap(32.22222222222222, ['10', ''], 1);
    expect(rows).toEqual(['10', '22.22222222222222']);
    expect(totalText(rows)).toBe('32.22222222222222');
  });

  // The first case would leave 25 - 30, a negative rest, so the row stays empty. Cases without a
  // sixth element run in seat-fee mode.
  it.each([
    ['more already entered than due', 25, ['30', ''], 1, ['30', '']],
    ['nothing due', 0, ['', ''], 0, ['', '']],
    ['the counter tab', 25, ['', ''], 0, ['', ''], REGISTER_COUNTER],
    ['a top-up', 25, ['', ''], 0, ['', ''], REGISTER_TOPUP],
  ])('changes nothing with %s', (_what, due, texts, index, expected, mode = REGISTER_SEAT_FEE) => {
    expect(tap(due, texts, index, mode)).toEqual(expected);
  });
});

describe('submit', () => {
  it('books only rows with an amount other than 0, with the method name and its 实收 flag', () => {
    const methods = [wechat, cash, bonus];
    // The row reading "abc" counts as 0 and is dropped, yet 5 still belongs to 赠金, because texts
    // are paired with methods by index before rows are skipped.
    expect(cashLines(methods, ['30', 'abc', '5'])).toEqual([
      { type: '微信', jine: 30, ss: true },
      { type: '赠金', jine: 5, ss: false },
    ]);
    // Outside seat-fee mode the heading is never read as an amount; it only travels along as the
    // card.
    const plan = planSubmit(REGISTER_COUNTER, '前台收银', methods, ['30', '0', '5']);
    expect(plan).toEqual({
      kind: 'send',
      data: '[{"type":"微信","jine":30.0,"ss":true},{"type":"赠金","jine":5.0,"ss":false}]',
      cashtype: '收银',
      card: '前台收银',
    });
  });

  it('sends a top-up as 充值 with the member phone as card', () => {
    const plan = planSubmit(REGISTER_TOPUP, '13812345678', [wechat], ['100']);
    expect(plan).toMatchObject({ kind: 'send', cashtype: '充值', card: '13812345678' });
  });

  // The due check runs before the empty check, so blank rows with 10.0 due are a mismatch, not
  // "nothing". Sums are compared rounded, while the message names the due amount unrounded. Only
  // the fields listed in an expectation are compared.
  it.each([
    ['25.0', ['20', '4'], { kind: 'mismatch', message: '总合计不等于25.0,操作失败!' }],
    ['10.0', ['', ''], { kind: 'mismatch', message: '总合计不等于10.0,操作失败!' }],
    ['0.3', ['0.1', '0.2'], { kind: 'send' }], // equal once the sum is rounded
    ['32.22222222222222', ['32.22222222222222', ''], { kind: 'send' }],
    [
      '32.22222222222222',
      ['32.2', ''],
      { kind: 'mismatch', message: '总合计不等于32.22222222222222,操作失败!' },
    ],
    ['25.0', ['20', '5'], { kind: 'send', cashtype: '收银', card: '25.0' }],
  ])('seat fee %s with %j → %o', (due, texts, expected) => {
    expect(planSubmit(REGISTER_SEAT_FEE, due, [wechat, cash], texts)).toMatchObject(expected);
  });

  it('sends nothing, silently, when no row has an amount', () => {
    expect(planSubmit(REGISTER_COUNTER, '前台收银', [wechat, cash], ['', '0'])).toEqual({ kind: 'nothing' });
    expect(planSubmit(REGISTER_COUNTER, '前台收银', [], [])).toEqual({ kind: 'nothing' });
  });

  it('writes amounts as decimal texts that read back as the same numbers', () => {
    // Rounding applies to sums, not to single lines, so this amount keeps its last digit; the
    // quote in the name must be escaped for the text to parse.
    const json = cashLinesJson([{ type: '现"金', jine: 0.30000000000000004, ss: true }]);
    expect(json).toBe('[{"type":"现\\"金","jine":0.30000000000000004,"ss":true}]');
    expect(JSON.parse(json)).toEqual([{ type: '现"金', jine: 0.30000000000000004, ss: true }]);
  });

  // On success the operator sees a fixed text, not the service's own `msg`. A failure shows `msg`
  // when there is one; a reply without it, or an empty body, falls back to 提交失败.
  it.each([
    ['{"code":0,"msg":"收银成功","data":{"total":30}}', true, '提交成功!'],
    ['{"code":1,"msg":"结账方式不可用","data":null}', false, '结账方式不可用'],
    ['{"code":40002,"data":null}', false, '提交失败'],
    ['', false, '提交失败'],
  ])('counter reply %j → %s %s', (reply, ok, message) => {
    expect(counterReplyMessage(changeOutcome(reply))).toEqual({ ok, message });
  });
});

describe('methods', () => {
  it('are sorted by ID and read 实收 as a truth value', () => {
    // Given in descending `ID` order, so the expected result can only come from sorting.
    const methods = sortedPayMethods([
      { ID: 5, Name: '现金', Ss: false },
      { ID: 2, Name: '微信', Ss: true },
    ]);
    expect(methods).toEqual([
      { id: 2, name: '微信', ss: true },
      { id: 5, name: '现金', ss: false },
    ]);
    expect(amountSum(['1', '2'])).toBe(3);
  });
});

/*
 * Pins the arithmetic of buy-backs and deposits and the text of both slips, without a server or a
 * dialog. Amounts are expected in integer cents and typed weights in hundredths of a 斤. The slip
 * tests decode the printer bytes back into lines and drop the blank ones, so they hold the wording
 * and order but not the feeds, sizes or alignment.
 */
import { describe, expect, it } from 'vitest';
import { decodeEscPos } from '../../platform/escpos/escpos_decode';
import {
  atSessionPrices,
  depositQuestion,
  depositSlip,
  depositView,
  keepCents,
  huiyuSlip,
  huiyuView,
  lineCents,
  linesText,
  rowAmounts,
  weightOf,
} from './huiyu_model';

describe('the buy-back dialog arithmetic', () => {
  // 0.01 and 9999.99 are the two ends of the range. Spaces around the number are ignored, but an
  // exponent or a missing leading digit is refused, even where `Number` would read it.
  it.each([
    ['3.25', 325],
    ['10.1', 1010],
    ['0.01', 1],
    ['9999.99', 999999],
    [' 2 ', 200],
    ['3.255', null],
    ['0', null],
    ['0.00', null],
    ['10000', null],
    ['-1', null],
    ['1e2', null],
    ['', null],
    ['.5', null],
  ])('weight %j → %j hundredths of a 斤', (text, weight) => {
    expect(weightOf(text)).toBe(weight);
  });

  it('rounds each line half away from zero to cents, as the server books it', () => {
    // Hundredths of a 斤 times cents per 斤 is a hundred times the amount: 325 × 800 / 100 = 2600.
    expect(lineCents(325, 8)).toBe(2600);
    expect(lineCents(1010, 6.5)).toBe(6565);
    expect(lineCents(1, 6.5)).toBe(7); // 6.5 cents
    expect(lineCents(333, 0.15)).toBe(50); // 49.95 cents
  });

  it('shows each row as typed and the total only of valid rows; sends weights in 斤', () => {
    const fishes = [
      { id: 1, name: '鲫鱼', price: 8, active: true },
      { id: 2, name: '鲤鱼', price: 6.5, active: true },
    ];
    // "10.10" carries a trailing zero on purpose: it has to be sent as the number 10.1.
    const rows = [
      { fish: 1, weight: '3.25' },
      { fish: 2, weight: '10.10' },
    ];
    expect(rowAmounts(rows, fishes)).toEqual({ amounts: [2600, 6565], total: 9165, complete: true });
    // The invalid third row gives null and adds nothing to the total, but it clears `complete`,
    // without which the dialog does not confirm.
    expect(rowAmounts([...rows, { fish: 2, weight: '1.234' }], fishes)).toMatchObject({
      amounts: [2600, 6565, null],
      total: 9165,
      complete: false,
    });
    expect(JSON.parse(linesText(rows))).toEqual([
      { fish: 1, weight: 3.25 },
      { fish: 2, weight: 10.1 },
    ]);
  });
});

describe('the buy-back slip', () => {
  it('prints the seat, each line as weight × price = amount, the total, the method and the time', () => {
    // The slip prints these figures as they are and adds nothing up, so they must agree by hand:
    // 26 + 65.65 = 91.65.
    const record = {
      ID: 7,
      Num: '8',
      Card: '',
      Type: '现金',
      Total: 91.65,
      Weight: 13.35,
      Lines: [
        { Name: '鲫鱼', Weight: 3.25, Price: 8, Jine: 26 },
        { Name: '鲤鱼', Weight: 10.1, Price: 6.5, Jine: 65.65 },
      ],
      CreatedAt: '2026-01-01T08:05:09Z',
    };
    const view = huiyuView(record);
    const printed = (bytes: number[]) =>
      decodeEscPos(bytes)
        .lines.map((l) => l.text)
        .filter((t) => t !== '');
    const lines = printed(huiyuSlip(view, '北湖钓场', '58 mm'));
    // Weights lose their trailing zeros, while prices and amounts keep two decimals. The time is
    // cut from the text with no time zone shift, so 08:05 stays 08:05.
    expect(lines).toEqual([
      '北湖钓场',
      '回鱼单',
      '钓位: 8号',
      '鲫鱼 3.25斤x8.00=26.00',
      '鲤鱼 10.1斤x6.50=65.65',
      '合计: 91.65元',
      '方式: 现金',
      '时间: 2026-01-01 08:05',
    ]);
    // Only a 会员卡 payout adds the card number to the method line.
    const credit = huiyuView({ ...record, Num: '', Type: '会员卡', Card: '13800138000', Lines: [] });
    expect(printed(huiyuSlip(credit, '', '80 mm'))).toContain('方式: 会员卡 13800138000');
    expect(depositQuestion(50)).toBe('退还押金50.0元?');
  });
});

describe('the deposit slip and the part kept', () => {
  // Both paper widths must give the same lines, so none may wrap on the narrower one.
  it.each(['58 mm', '80 mm'] as const)(
    'prints the seat, the amount, the method and the time on %s',
    (paper) => {
      const view = depositView({ Num: '5', Deposit: 50, Type: '微信', CreatedAt: '2026-01-01T08:05:09Z' });
      const lines = decodeEscPos(depositSlip(view, '北湖钓场', paper))
        .lines.map((l) => l.text)
        .filter((t) => t !== '');
      expect(lines).toEqual([
        '北湖钓场',
        '押金单',
        '钓位: 5号',
        '押金: 50.00元',
        '方式: 微信',
        '时间: 2026-01-01 08:05',
        '凭此单退还押金',
      ]);
    },
  );

  // The whole deposit may be kept, but 50.01 is one cent too much: 5001 > 5000.
  it.each([
    ['50', 5000],
    ['20.5', 2050],
    [' 0.01 ', 1],
    ['50.01', null],
    ['0', null],
    ['-5', null],
    ['1.234', null],
    ['', null],
  ])('keeps %j of a deposit of 50 → %j cents', (text, kept) => {
    expect(keepCents(text, 50)).toBe(kept);
  });
});

describe('a session seat’s buy-back', () => {
  it('prices the species the session names at its price, the others at the shop’s', () => {
    const shop = [
      { id: 1, name: '鲫鱼', price: 8, active: true },
      { id: 2, name: '鲤鱼', price: 10, active: true },
    ];
    // Species 7 is missing from the shop's list and must not be added by the session's.
    const fishes = atSessionPrices(shop, [
      { Fish: 1, Name: '鲫鱼', Price: 5.55 },
      { Fish: 7, Name: '草鱼', Price: 3 },
    ]);
    expect(fishes.map((f) => f.price)).toEqual([5.55, 10]);
    // 3.33 斤 × 5.55 = 18.4815, booked as 18.48; 2 斤 of 鲤鱼 at the shop's 10.00.
    const rows = [
      { fish: 1, weight: '3.33' },
      { fish: 2, weight: '2' },
    ];
    expect(rowAmounts(rows, fishes)).toEqual({ amounts: [1848, 2000], total: 3848, complete: true });
    // The session's prices go into copies; writing them into the shop's list would leave 5.55
    // here.
    expect(shop[0].price).toBe(8);
  });
});

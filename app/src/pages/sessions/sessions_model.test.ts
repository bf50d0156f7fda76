/*
 * Table-driven checks of the session page's pure functions: dialog texts go in, and either a
 * request body or the Chinese reason for refusing comes out. The form, price, sign-up and refund
 * groups need no service, since those functions only parse and compare text. The draw group builds
 * a consistent set of published facts from a fixed seed, then spoils chosen parts of it to see
 * what checkDraw reports. Error texts are compared in full, so rewording a message in the model
 * means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import { drawSeats, hexOfBytes, seedCommitment } from '@fishing/contract';
import {
  formOf,
  openSeatsOf,
  priceTextsOf,
  pricesField,
  pricesLine,
  refundPlan,
  sessionBody,
  signupRequest,
  type SessionForm,
} from './sessions_model';
import { checkDraw } from './draw_check';
import { hexLines } from './session_print';

/**
 * A form that passes as it stands; each case overrides only the fields it is about. Seats 1-50
 * less the closed 13 and 26 leave 48 open, the number the cap cases below turn on.
 */
const FORM: SessionForm = {
  name: '早场',
  date: '2025-06-01',
  starttm: '09:00',
  endtm: '15:00',
  fee: '280',
  seats: '1-50',
  closed: '13,26',
  cap: '0',
};

describe('the session dialog', () => {
  // The checks run in a fixed order and the first failure is returned, so each row must be valid
  // up to the rule it tests. Cap 48 equals the 48 open seats and passes, while 49 is refused.
  // Closing 1 and 2 out of 1-2 passes the membership check first and only then fails for leaving 0
  // open seats.
  it.each<[string, Partial<SessionForm>, string | null]>([
    ['a whole form', {}, null],
    ['no name', { name: '  ' }, '场次名称不能为空且不超过30个字'],
    ['a date that is no day', { date: '2025-02-30' }, '日期格式错误'],
    ['a clock past 23:59', { endtm: '24:00' }, '时间格式错误,请填写如 09:00'],
    ['a fee with three decimals', { fee: '1.005' }, '钓费格式错误'],
    ['seats running down', { seats: '50-1' }, '钓位列表格式错误,请填写如 1-50'],
    ['no seats', { seats: '' }, '钓位列表格式错误,请填写如 1-50'],
    ['a closed seat not the session’s', { closed: '51' }, '关闭的钓位须是场次的钓位'],
    ['every seat closed', { seats: '1-2', closed: '1,2' }, '场次至少需要一个开放的钓位'],
    ['a cap above the open seats', { cap: '49' }, '人数上限不能超过开放的钓位数'],
    ['a cap of all open seats', { cap: '48' }, null],
  ])('%s', (_case, change, error) => {
    const plan = sessionBody({ ...FORM, ...change }, 0);
    if (error === null) expect(plan).toHaveProperty('body');
    else expect(plan).toEqual({ error });
  });

  it('sends the typed values as the service reads them', () => {
    // The padded name comes back trimmed, the fee text becomes the number 280, and a blank cap is
    // sent as 0. The seat lists stay text, and the id goes through unchanged.
    expect(sessionBody({ ...FORM, name: ' 早场 ', cap: '' }, 7)).toEqual({
      body: {
        id: 7,
        name: '早场',
        date: '2025-06-01',
        starttm: '09:00',
        endtm: '15:00',
        fee: 280,
        seats: '1-50',
        closed: '13,26',
        cap: 0,
      },
    });
  });

  it('counts the open seats and shows a session as it is stored', () => {
    expect(openSeatsOf(FORM)?.length).toBe(48);
    // A malformed list gives null rather than an empty array, so a caller can tell "cannot be read
    // yet" from "no seat open".
    expect(openSeatsOf({ seats: '1-3', closed: 'x' })).toBeNull();
    const stored = {
      ID: 3,
      Name: 'A',
      Date: '2025-06-01',
      Starttm: '09:00',
      Endtm: '15:00',
      Fee: 5.5,
      Seats: '1-4',
      Closed: '',
      Cap: 4,
    };
    // The fee goes through cents, 5.5 to 550 to "5.50", so the dialog always shows two decimals.
    // That text also fits the pattern sessionBody demands when the form is saved again.
    expect(formOf(stored as never, new Date(2025, 0, 2)).fee).toBe('5.50');
    // Months count from 0 in a Date, so month 0 must print as 01; the day is padded the same way.
    expect(formOf(null, new Date(2025, 0, 2)).date).toBe('2025-01-02');
  });
});

describe('the session’s buy-back prices', () => {
  const ERROR = { error: '回鱼价格格式错误,请填写元/斤,最多两位小数' };
  // Keys are species IDs. Only blank text means "no price": a typed 0 is kept as a real price of
  // 0. Number() would take "1e2" as 100 and ".5" as 0.5, so it is the pattern, run before the
  // conversion, that refuses them. One bad entry refuses the whole list, even beside a good one.
  it.each<[string, Record<number, string>, { prices: string } | { error: string }]>([
    ['no species priced', {}, { prices: '' }],
    ['every field left empty', { 3: '', 5: '  ' }, { prices: '' }],
    ['one species priced', { 5: ' 6.5 ', 3: '' }, { prices: '[{"fish":5,"price":6.5}]' }],
    [
      'two, sent by species',
      { 9: '0', 2: '12.34' },
      { prices: '[{"fish":2,"price":12.34},{"fish":9,"price":0}]' },
    ],
    ['three decimals', { 5: '6.555' }, ERROR],
    ['a negative price', { 5: '-1' }, ERROR],
    ['a word', { 5: '五元' }, ERROR],
    ['an exponent', { 5: '1e2' }, ERROR],
    ['a bad one beside a good one', { 2: '8', 5: '.5' }, ERROR],
  ])('%s', (_case, texts, expected) => {
    expect(pricesField(texts)).toEqual(expected);
  });

  it('fills the fields from the stored list and tells it on the detail', () => {
    const priced = { Prices: [{ Fish: 5, Name: '鲫鱼', Price: 6.5 }] };
    expect(priceTextsOf(priced as never)).toEqual({ 5: '6.50' });
    // Stored prices must survive opening and saving unchanged: 6.5 is shown as "6.50" and is sent
    // as 6.5 again.
    expect(pricesField(priceTextsOf(priced as never))).toEqual({ prices: '[{"fish":5,"price":6.5}]' });
    expect(priceTextsOf(null)).toEqual({});
    expect(pricesLine(priced as never)).toBe('回鱼价格:鲫鱼 6.50元/斤;其他鱼种按鱼种设置');
    expect(pricesLine({ Prices: [] } as never)).toBe('回鱼价格:按鱼种设置');
  });
});

describe('the sign-up dialog', () => {
  // The name is required except when a card pays, and the card's phone is required only then. The
  // optional phone is checked only if something was typed.
  it.each<[string, { name: string; tel: string; type: string; card: string }, string | null]>([
    ['cash with a name', { name: '张三', tel: '', type: '现金', card: '' }, null],
    ['no name in cash', { name: '', tel: '', type: '现金', card: '' }, '姓名不能为空且不超过20个字'],
    ['a card without its phone', { name: '李四', tel: '', type: '会员卡', card: '' }, '请填写会员手机号'],
    ['a card holder without a name', { name: '', tel: '', type: '会员卡', card: '13800138000' }, null],
    ['a bad phone', { name: '王五', tel: '12345', type: '微信', card: '' }, '手机号格式错误'],
  ])('%s', (_case, form, error) => {
    const plan = signupRequest(form);
    if (error === null) expect(plan).not.toHaveProperty('error');
    else expect(plan).toEqual({ error });
  });

  it('sends no card for a method other than the card', () => {
    // A card phone may still be in the form after the operator switches to another method; it must
    // be blanked, not sent along with a cash payment.
    expect(signupRequest({ name: '张三', tel: '', type: '现金', card: '13800138000' })).toMatchObject({
      card: '',
    });
  });
});

describe('a refund', () => {
  // 280.00 less 80.00 already refunded leaves 20000 cents. Typing 200.00 takes exactly that and
  // passes; 200.01 is 20001 cents and is refused.
  const paid = { Fee: 280, Refund: 80 } as never;
  // The first row types "x" yet expects an empty plan, because the text is not read at all before
  // the draw.
  it.each<[string, string, boolean, object]>([
    ['before the draw: all of it, nothing typed', 'x', false, {}],
    ['after it: what is left', '200.00', true, { jine: 200 }],
    ['after it: a part', '0.5', true, { jine: 0.5 }],
    ['more than is left', '200.01', true, { error: '退款金额超过可退金额' }],
    ['nothing', '0', true, { error: '退款金额格式错误' }],
    ['no amount', '五十', true, { error: '退款金额格式错误' }],
  ])('%s', (_case, text, drawn, plan) => {
    expect(refundPlan(text, paid, drawn)).toEqual(plan);
  });
});

describe('验证抽号', () => {
  // A fixed 32-byte pattern keeps the facts the same on every run: 11, 48, 85 and so on, wrapped
  // at 256 so that index 7 gives 270 - 256 = 14.
  const seed = new Uint8Array(32).map((_, i) => (i * 37 + 11) % 256);
  // Must stay equal to Seats less Closed in the facts below: 1-15 without 13, which is 14 seats.
  // If the two drift apart, the draw made here no longer matches the one checkDraw works out.
  const open = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 14, 15];
  const facts = async (n: number) => ({
    Seats: '1-15',
    Closed: '13',
    Open: '1-12,14-15',
    Commit: await seedCommitment(seed),
    Seed: hexOfBytes(seed),
    signups: (await drawSeats(seed, open, n)).map((d) => ({ No: d.No, Seat: String(d.Seat) })),
  });

  it('passes a draw that follows the seed, the open seats and the count', async () => {
    const check = await checkDraw(await facts(6));
    expect(check).toEqual({ ok: true, lines: ['验证通过'], open: '1-12,14-15', n: 6 });
  });

  it('names every difference: a moved seat, a commitment of another seed, open seats that are not the session’s', async () => {
    const f = await facts(3);
    // Seat 13 is closed and so can never be drawn, which guarantees that the moved seat differs
    // from the real one.
    const moved = f.signups.map((s, i) => (i === 1 ? { ...s, Seat: '13' } : s));
    const check = await checkDraw({ ...f, signups: moved, Commit: '0'.repeat(64), Open: '1-15' });
    expect(check.ok).toBe(false);
    // The lines are compared in order, and all three differences are told instead of stopping at
    // the first. Only sign-up 2 is reported as moved, so the expected seats come from Seats less
    // Closed and not from the altered Open text.
    expect(check.lines).toEqual([
      '种子的SHA-256与公布的承诺值不符',
      '开放钓位不符:应为1-12,14-15,服务器为1-15',
      `2号:应为${f.signups[1].Seat}号钓位,服务器为13`,
    ]);
  });

  it('refuses to check without a revealed seed', async () => {
    const check = await checkDraw({ ...(await facts(2)), Seed: '' });
    expect(check).toMatchObject({ ok: false, lines: ['种子未公布或格式错误'] });
  });

  it('prints a 64-digit hex text in two lines for the narrow paper', () => {
    expect(hexLines('a'.repeat(64))).toEqual(['a'.repeat(32), 'a'.repeat(32)]);
  });
});

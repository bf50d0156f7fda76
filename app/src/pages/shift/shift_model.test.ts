/*
 * Checks the pure functions of the shift model: the arithmetic and validation of a count, the
 * wording and colour of differences, and the printed slip. The slip is tested by decoding its
 * ESC/POS bytes back to text lines, so the assertions concern what appears on paper and not the
 * byte sequence.
 */
import { describe, expect, it } from 'vitest';
import { decodeEscPos } from '../../platform/escpos/escpos_decode';
import {
  countDiffs,
  countedText,
  countIsValid,
  diffColor,
  diffText,
  printedWidth,
  shiftSlip,
  SLIP_COLUMNS,
  tableRow,
  type Shift,
} from './shift_model';

/**
 * Status 2 selects the forced title, and the totals fit the lines: 115 + 30 = 145, which is 5
 * short of 150.
 */
const SHIFT: Shift = {
  ID: 3,
  Phone: '13800138000',
  Nickname: '小王',
  Openedat: '2026-01-01T08:00:00Z',
  Closedat: '2026-01-01T16:30:05Z',
  Float: 100,
  Floattype: '现金',
  Status: 2,
  Lines: [
    { Type: '现金', Expected: 120, Counted: 115, Diff: -5 },
    { Type: '微信', Expected: 30, Counted: 30, Diff: 0 },
  ],
  Expected: 150,
  Counted: 145,
  Diff: -5,
  Flcardsales: 90,
  Note: '少了五元,已报店长',
  Closedby: '老板',
  Counts: { Started: 4, Ended: 3, Topups: 1, Members: 2 },
  Movements: [
    { ID: 9, Createdat: '2026-01-01T10:15:00Z', Type: '现金', Jine: 20, Direction: 'out', Reason: '买冰' },
  ],
};

describe('the closing figures', () => {
  it('gives each row and the total its difference from the typed counts, an empty count as 0', () => {
    const rows = [
      { type: '现金', expected: 120, counted: '115' },
      { type: '微信', expected: 30.1, counted: '30.3' },
      { type: '银行卡', expected: 5, counted: '' },
    ];
    // 30.3 - 30.1 is not exactly 0.2 in floating point, so this needs the rounding per row; the
    // total is -5 + 0.2 - 5 = -9.8.
    expect(countDiffs(rows)).toEqual({ diffs: [-5, 0.2, -5], total: -9.8 });
    expect(JSON.parse(countedText(rows))).toEqual([
      { type: '现金', jine: 115 },
      { type: '微信', jine: 30.3 },
      { type: '银行卡', jine: 0 },
    ]);
    expect(['', '0', '12.5', '3.05'].every(countIsValid)).toBe(true);
    // "1e3" is a number to JavaScript, yet only digits with at most two decimals pass.
    expect(['-1', 'abc', '1.234', '1e3'].some(countIsValid)).toBe(false);
  });

  it('names and colours a difference: 短款 red, 长款 blue, none grey', () => {
    expect([diffText(-5), diffText(2.5), diffText(0)]).toEqual(['短款5.00', '长款2.50', '0.00']);
    expect([diffColor(-1), diffColor(1), diffColor(0)]).toEqual(['#E53935', '#1E88E5', '#8B97A2']);
  });
});

describe('the handover slip', () => {
  it.each(['58 mm', '80 mm'] as const)('fits every line to %s paper and holds the figures', (width) => {
    const lines = decodeEscPos(shiftSlip(SHIFT, '北湖钓场', width)).lines.map((l) => l);
    const cols = SLIP_COLUMNS[width];
    // The shop's name is printed double width; every other line fits the paper.
    for (const l of lines.slice(1)) expect(printedWidth(l.text) * l.width, l.text).toBeLessThanOrEqual(cols);
    // Padding at the line end is dropped here, so the expected table rows are trimmed too.
    const texts = lines.map((l) => l.text.trimEnd());
    expect(texts[0]).toBe('北湖钓场');
    expect(texts[1]).toBe('交班单(强制交班)');
    expect(texts).toContain(tableRow(['现金', '120.00', '115.00', '-5.00'], cols).trimEnd());
    expect(texts).toContain(tableRow(['合计', '150.00', '145.00', '-5.00'], cols).trimEnd());
    const all = texts.join('\n');
    for (const part of [
      '小王-13800138000',
      '2026-01-01 08:00:00',
      '2026-01-01 16:30:05',
      '100.00 现金',
      '短款5.00',
      '次数卡销售:',
      '10:15 取出 现金',
      '买冰',
      '4/3',
      '少了五元',
      '老板',
    ])
      expect(all, part).toContain(part);
  });

  it('lays the table out in four columns of the paper width', () => {
    // 32 columns give 8 per cell: 现金 takes 4 and leaves 4 blanks, and "1.0" adds 5 more, hence 9.
    expect(tableRow(['现金', '1.0', '2.0', '-1.0'], 32)).toBe(
      '现金' + ' '.repeat(9) + '1.0' + ' '.repeat(5) + '2.0' + ' '.repeat(4) + '-1.0',
    );
    // The name needs 18 columns and is cut to four characters, so the amounts stay aligned.
    expect(printedWidth(tableRow(['很长的结账方式名称', '1.0', '2.0', '3.0'], 32))).toBe(32);
  });
});

/*
 * Checks the table's columns by running each cell function on one record whose flags differ, so a
 * swapped 充值 column would show up.
 */
import { describe, expect, it } from 'vitest';
import { buildJzTypeColumns } from './jz_type_set_widget';
import { yesNo } from '../../common/records';

describe('checkout-method rows', () => {
  it('show the name, then 实收, 收银, 充值 in that order', () => {
    const row = { ID: 3, Name: '微信', Sy: true, Cz: false, Ss: true };
    expect(buildJzTypeColumns().map((c) => [c.label, c.cell(row)])).toEqual([
      ['名称', '微信'],
      ['实收', '是'],
      ['收银', '是'],
      ['充值', '否'],
    ]);
    expect(yesNo(false)).toBe('否');
  });
});

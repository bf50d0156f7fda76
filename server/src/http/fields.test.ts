/*
 * Checks through tables of cases how ids and list periods are read from request fields. Every case
 * goes through `outcome`, which turns a returned value or a thrown refusal into one comparable
 * value, so accepted and refused inputs share a single assertion.
 */
import { describe, expect, it } from 'vitest';
import { idField, listQuery, type Fields } from './fields.js';

/** What a reader returns, or the text it refuses with. */
function outcome(read: () => unknown): unknown {
  try {
    return read();
  } catch (e) {
    return { refused: (e as Error).message };
  }
}

describe('idField', () => {
  const bad = { refused: '编号错误' };
  it.each<[string, Fields, Parameters<typeof idField>[2], unknown]>([
    ['the smallest id', { id: 1 }, {}, 1],
    ['the largest id an INTEGER column holds', { id: 2147483647 }, {}, 2147483647],
    ['one past it', { id: 2147483648 }, {}, bad],
    ['0 where a record must exist', { id: 0 }, {}, bad],
    ['0 where a new record may be meant', { id: 0 }, { min: 0 }, 0],
    ['a negative id even where 0 is taken', { id: -1 }, { min: 0 }, bad],
    ['a numeric text', { id: '5' }, {}, bad],
    ['a fraction', { id: 1.5 }, {}, bad],
    ['absent without a default', {}, {}, bad],
    ['absent with a default', {}, { min: 0, def: 0 }, 0],
  ])('%s', (_, fields, opts, expected) => {
    // `def` is returned before the integer and range checks, so an absent id passes only where a
    // default is given.
    expect(outcome(() => idField(fields, 'id', { ...opts, msg: '编号错误' }))).toEqual(expected);
  });
});

describe('the period of a list query', () => {
  // A missing or empty bound reads as 0: a start of 100 without an end becomes 100 to 0 and is
  // refused as reversed, while 0 and 0 mean no period.
  it.each<[string, Fields, unknown]>([
    ['none asked for', {}, null],
    ['both 0', { starttm: '0', endtm: '0' }, null],
    ['both empty', { starttm: '', endtm: '' }, null],
    ['a closed period', { starttm: '100', endtm: '200' }, { start: 100, end: 200 }],
    ['one instant', { starttm: '100', endtm: '100' }, { start: 100, end: 100 }],
    ['from the epoch', { starttm: '0', endtm: '200' }, { start: 0, end: 200 }],
    ['a start without an end', { starttm: '100' }, { refused: '时间范围错误' }],
    ['an end before its start', { starttm: '200', endtm: '100' }, { refused: '时间范围错误' }],
    ['a time that is no number', { starttm: 'x', endtm: '100' }, { refused: '时间格式错误' }],
  ])('%s', (_, query, expected) => {
    // The read stays inside the callback so that `outcome` catches its refusal.
    expect(outcome(() => listQuery(query).period)).toEqual(expected);
  });
});

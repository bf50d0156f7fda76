/*
 * Checks how the text returned after adding a shop becomes a tile: a numeric ID is required, and
 * unusable text gives null instead of an error.
 */
import { describe, expect, it } from 'vitest';
import { addedShop } from './my_shop_model';

describe('the tile of a shop just added', () => {
  // A missing `Super` is filled in as 1.
  it.each([
    [
      'the reply of the service',
      '{"ID":7,"Name":"东湖钓场","Super":1}',
      { ID: 7, Name: '东湖钓场', Super: 1 },
    ],
    [
      'its adder administers it whatever the text says',
      '{"ID":7,"Name":"东湖钓场"}',
      { ID: 7, Name: '东湖钓场', Super: 1 },
    ],
    ['a text without an ID', '{"Name":"东湖钓场"}', null],
    ['an ID as text', '{"ID":"7","Name":"东湖钓场"}', null],
    ['a text that is no JSON', '东湖钓场', null],
    ['a list', '[{"ID":7,"Name":"东湖钓场"}]', null],
  ])('%s', (_case, data, tile) => {
    expect(addedShop(data)).toEqual(tile);
  });
});

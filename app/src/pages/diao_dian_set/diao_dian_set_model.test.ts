import { describe, expect, it } from 'vitest';
import { checkBatch } from './diao_dian_set_model';

describe('the batch dialog', () => {
  it.each([
    ['1', '501', 'send'],
    ['1', '502', 'tooWide'],
    ['20', '5', 'send'],
    ['', '10', 'noStart'],
    // The span is tested before the start: an empty start reads as 0.
    ['', '600', 'tooWide'],
    ['x', '10', 'send'],
  ])('from "%s" to "%s" is %s', (start, end, result) => {
    expect(checkBatch(start, end)).toBe(result);
  });
});

/**
 * The largest value of an INTEGER column on PostgreSQL (a signed 32-bit integer): the bound of
 * every id, and of any other whole number the service stores in such a column.
 */
export const INT4_MAX = 2_147_483_647;

/** Whether `n` can be the id of a row: an integer from 1 to {@link INT4_MAX}. */
export function isId(n: unknown): n is number {
  return typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= INT4_MAX;
}

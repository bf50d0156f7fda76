import type { ListRow } from '@fishing/contract';

/** The list stands for a request that failed or was refused. */
export const ERROR_FAILED = '40002';
/** The back-end accepted the request and has no data. */
export const ERROR_NO_DATA = '0';

/** The list of the one error record "40002" (`R` the records the list would have held). */
export const failedList = <R>(): ListRow<R>[] => [{ error: ERROR_FAILED } as ListRow<R>];
/** The list of the one error record "0". */
export const noDataList = <R>(): ListRow<R>[] => [{ error: ERROR_NO_DATA } as ListRow<R>];

/** How a list reply reads, in this order: empty, failed (error record "40002"), no data ("0"), records. */
export type ListReplyKind = 'empty' | 'failed' | 'nodata' | 'records';

export function readListReply(list: readonly object[]): ListReplyKind {
  if (list.length === 0) return 'empty';
  const first = list[0] as { error?: unknown };
  const error = first.error;
  if (error === ERROR_FAILED) return 'failed';
  if (error === ERROR_NO_DATA) return 'nodata';
  return 'records';
}

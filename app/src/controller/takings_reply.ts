import {
  parseJsonObject,
  type TakingsReply,
  type TakingsRow,
  type TakingsSummary,
  type TakingsTotals,
} from '@fishing/contract';

/** The lines of a summary's `data`: none for null, undefined when it is not the text of a list. */
function takingsRows(data: string | null | undefined): TakingsRow[] | undefined {
  if (data === null || data === undefined || data === 'null') return [];
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (!Array.isArray(value)) return undefined;
  // The lines as the contract declares them; the service writes them so.
  return value.filter((r): r is TakingsRow => r !== null && typeof r === 'object' && !Array.isArray(r));
}

/**
 * The takings summary of a `getjzcashs` reply: the lines of `data` (none when it is null) and the
 * figures whose JSON text `msg` carries. Null for the error record of a failed request, and for a
 * reply whose `data` is not the text of a list or whose `msg` is not the text of an object.
 */
export function readTakings(reply: TakingsReply): TakingsSummary | null {
  if (Array.isArray(reply)) return null;
  const rows = takingsRows(reply.data);
  const totals = typeof reply.msg === 'string' ? parseJsonObject(reply.msg) : null;
  if (rows === undefined || totals === null) return null;
  return { rows, totals: totals as TakingsTotals };
}

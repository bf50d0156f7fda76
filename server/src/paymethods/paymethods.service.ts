import type { PayMethodRecord } from '@fishing/contract';
import { isUniqueViolation } from '../db/connect.js';
import type { Deps } from '../deps.js';
import type { Logged } from '../oplog/entry.js';
import * as repo from './paymethods.repository.js';

export type { MethodValues } from './paymethods.repository.js';
import { refuse } from '../lib/refusal.js';

export const PAY_MSG = {
  badName: '结账方式名称不能为空、不超过20个字且不含|',
  nameTaken: '结账方式已存在',
  notFound: '结账方式不存在',
} as const;

function record(r: repo.PayMethodRow): PayMethodRecord {
  return { ID: r.id, Name: r.name, Ss: Boolean(r.ss), Sy: Boolean(r.sy), Cz: Boolean(r.cz) };
}

/**
 * The methods offered for one use: "收银" the register's, "充值" the top-up's.
 * Any other keyword names no use and gives no methods.
 */
export async function methodsFor(deps: Deps, shopId: number, keyword: string): Promise<PayMethodRecord[]> {
  const use = keyword === '收银' ? 'sy' : keyword === '充值' ? 'cz' : null;
  if (!use) return [];
  return (await repo.liveMethods(deps.database.db, shopId, use)).map(record);
}

export async function allMethods(deps: Deps, shopId: number): Promise<PayMethodRecord[]> {
  return (await repo.liveMethods(deps.database.db, shopId)).map(record);
}

/** "收银 充值 实收": the uses and the takings flag of a method, as the log writes them. */
function flagsText(v: repo.MethodValues): string {
  const uses = [v.sy && '收银', v.cz && '充值'].filter(Boolean).join('/') || '不可用';
  return `${uses}${v.ss ? ' 计实收' : ' 不计实收'}`;
}

export async function addMethod(deps: Deps, shopId: number, v: repo.MethodValues): Promise<Logged> {
  const added = await deps.database.tx((trx) => repo.insertMethod(trx, shopId, v, deps.now()));
  if (!added) refuse(PAY_MSG.nameTaken);
  return {
    reply: null,
    log: { target: v.name, summary: `添加结账方式${v.name} ${flagsText(v)}`, details: { ...v } },
  };
}

export async function modifyMethod(
  deps: Deps,
  shopId: number,
  id: number,
  v: repo.MethodValues,
): Promise<Logged> {
  try {
    return await deps.database.tx(async (trx) => {
      const before = await repo.findLive(trx, shopId, id);
      if (!before) refuse(PAY_MSG.notFound);
      if (await repo.nameTaken(trx, shopId, v.name, id)) refuse(PAY_MSG.nameTaken);
      if (!(await repo.updateMethod(trx, shopId, id, v))) refuse(PAY_MSG.notFound);
      return {
        reply: null,
        log: {
          target: v.name,
          summary: `修改结账方式${before.name} → ${v.name} ${flagsText(v)}`,
          details: { id, before: before.name, after: v },
        },
      };
    });
  } catch (e) {
    // A parallel add or rename took the name between the check and the write.
    if (isUniqueViolation(e)) refuse(PAY_MSG.nameTaken);
    throw e;
  }
}

/** Soft delete: past records keep the names they were written with. Unknown ids are ignored. */
export async function deleteMethods(deps: Deps, shopId: number, ids: number[]): Promise<Logged<number>> {
  const gone = await deps.database.tx((trx) => repo.softDelete(trx, shopId, ids, deps.now()));
  const names = gone.map((m) => m.name).join(',');
  return {
    reply: gone.length,
    log: { target: names, summary: `删除结账方式${gone.length}个 ${names}`, details: { deleted: gone } },
  };
}

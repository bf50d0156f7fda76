import { isUniqueViolation } from '../db/connect.js';
import type { Deps } from '../deps.js';
import { Refusal } from '../http/envelope.js';
import * as repo from './paymethods.repository.js';

export const PAY_MSG = {
  badName: '结账方式名称不能为空、不超过20个字且不含|',
  nameTaken: '结账方式已存在',
  notFound: '结账方式不存在',
} as const;

export interface PayMethodRecord {
  ID: number;
  Name: string;
  Ss: boolean;
  Sy: boolean;
  Cz: boolean;
}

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

export async function addMethod(deps: Deps, shopId: number, v: repo.MethodValues): Promise<void> {
  const added = await repo.insertMethod(deps.database.db, shopId, v, deps.now());
  if (!added) throw new Refusal(1, PAY_MSG.nameTaken);
}

export async function modifyMethod(deps: Deps, shopId: number, id: number, v: repo.MethodValues) {
  try {
    await deps.database.tx(async (trx) => {
      if (!(await repo.findLive(trx, shopId, id))) throw new Refusal(1, PAY_MSG.notFound);
      if (await repo.nameTaken(trx, shopId, v.name, id)) throw new Refusal(1, PAY_MSG.nameTaken);
      if (!(await repo.updateMethod(trx, shopId, id, v))) throw new Refusal(1, PAY_MSG.notFound);
    });
  } catch (e) {
    // A parallel add or rename took the name between the check and the write.
    if (isUniqueViolation(e)) throw new Refusal(1, PAY_MSG.nameTaken);
    throw e;
  }
}

/** Soft delete: past records keep the names they were written with. Unknown ids are ignored. */
export async function deleteMethods(deps: Deps, shopId: number, ids: number[]): Promise<void> {
  await repo.softDelete(deps.database.db, shopId, ids, deps.now());
}

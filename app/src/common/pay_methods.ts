import type { PayMethodRecord } from '@fishing/contract';
import type { DbController } from '../controller/dbcontroller';

/** One checkout method as the register and the buy-back and deposit dialogs offer it. */
export interface PayMethod {
  id: number;
  name: string;
  /** Counts as real takings ("实收"). */
  ss: boolean;
}

/** The fields of a "getjztypes" record that the dialogs read. */
export type PayMethodFields = Pick<PayMethodRecord, 'ID' | 'Name' | 'Ss'>;

/** A checkout method of a "getjztypes" record. */
export function payMethodOf(record: PayMethodFields): PayMethod {
  return { id: record.ID, name: record.Name, ss: record.Ss };
}

/** The 实收 methods of the register's takings, which pay out buy-backs and take deposits; [] when unreadable. */
export async function payingMethods(db: DbController): Promise<PayMethod[]> {
  const list = await db.list('getjztypes', { keyword: '收银' });
  return (list ?? []).map(payMethodOf).filter((m) => m.ss);
}

import type { DbRecord } from '../controller/dbcontroller';
import { toIntOrZero } from './typehandler';

/** One checkout method as the register and the buy-back and deposit dialogs offer it. */
export interface PayMethod {
  id: number;
  name: string;
  /** Counts as real takings ("实收"). */
  ss: boolean;
}

/** A checkout method of a "getjztypes" record. */
export function payMethodOf(record: DbRecord): PayMethod {
  return {
    id: toIntOrZero(String(record.ID ?? '')),
    name: String(record.Name ?? ''),
    ss: record.Ss === true || record.Ss === 1 || record.Ss === 'true',
  };
}

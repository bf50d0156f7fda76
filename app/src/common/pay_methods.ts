import type { PayMethodRecord } from '@fishing/contract';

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

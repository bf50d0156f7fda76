/** A flag as the tables show it. */
export const yesNo = (value: boolean): string => (value ? '是' : '否');

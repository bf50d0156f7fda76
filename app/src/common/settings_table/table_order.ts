/** Records in `ID` order, smallest first: the order of the settings tables. */
export function sortById<R extends { ID: number }>(records: readonly R[]): R[] {
  return [...records].sort((a, b) => a.ID - b.ID);
}

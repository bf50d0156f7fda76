/**
 * A deposit belongs to the seat timing it was taken for: at most one open deposit per timing
 * instead of per seat, so a deposit still held from an ended timing neither blocks nor shows on the
 * seat's next one. The seat's latest timing is found by the index on its timings.
 */
export function depositPerTiming(): string[] {
  return [
    `DROP INDEX IF EXISTS deposits_one_open`,
    `CREATE UNIQUE INDEX IF NOT EXISTS deposits_one_open_timing ON deposits(session_id) WHERE status = 0`,
    `CREATE INDEX IF NOT EXISTS seat_sessions_seat ON seat_sessions(seat_id, id)`,
  ];
}

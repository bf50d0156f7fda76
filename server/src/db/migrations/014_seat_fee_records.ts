import type { Engine } from '../database.js';

/**
 * Seat fees tied to their seat: a cash record booked as a seat's fee names the timing it pays for
 * and the seat's number, and a seat keeps the fee of its open timing that is not paid yet (shown as
 * 未结 on its tile). A change of the seat row moves the seat list's counter, so the mark shows at once.
 */
export function seatFeeRecords(engine: Engine): string[] {
  const big = engine === 'sqlite' ? 'INTEGER' : 'BIGINT';
  return [
    `ALTER TABLE cash_records ADD COLUMN seat_session_id INTEGER NULL REFERENCES seat_sessions(id)`,
    `ALTER TABLE cash_records ADD COLUMN seat_num TEXT NULL`,
    `CREATE INDEX cash_records_seat_session ON cash_records(seat_session_id) WHERE seat_session_id IS NOT NULL`,
    `ALTER TABLE seats ADD COLUMN unpaid_cents ${big} NOT NULL DEFAULT 0`,
  ];
}

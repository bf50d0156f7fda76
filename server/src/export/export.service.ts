import { yuanText } from '@fishing/contract';
import { Readable } from 'node:stream';
import yazl from 'yazl';
import type { Database } from '../db/connect.js';
import type { Deps } from '../deps.js';
import { fromCents } from '../lib/money.js';
import { refuse } from '../lib/refusal.js';
import { timeText } from '../lib/time.js';
import type { OpLogEntry } from '../oplog/entry.js';
import { shopName } from '../shops/shops.repository.js';
import { exportBatch, type ExportCursor } from './export.repository.js';
import { EXPORT_TABLES, type ColumnKind, type ExportTable } from './export.tables.js';

/** Rows read from the database at once: the export holds about this many rows in memory per file. */
export const EXPORT_BATCH = 2000;

/** Rows per piece of CSV text handed to the ZIP. */
const PIECE_ROWS = 100;

/** The byte-order mark that lets spreadsheet programs read a file as UTF-8, as the record lists' export writes. */
const BOM = '\uFEFF';

/** The shop's wall-clock text as the files show it: "yyyy-MM-dd HH:mm:ss". */
const shown = (seconds: number, timeZone: string) =>
  timeText(seconds, timeZone).slice(0, 19).replace('T', ' ');

/**
 * One CSV cell, written as the record lists' export writes them: numbers as they are, text quoted
 * when it holds a comma, quote or line break, and a leading "=", "+", "-", "@", tab or carriage return
 * kept from being run as a formula.
 */
export function csvCell(kind: ColumnKind, v: unknown, timeZone: string): string {
  if (v === null || v === undefined) return '';
  let text: string;
  switch (kind) {
    case 'int':
      return String(Number(v));
    case 'money':
    case 'weight':
      return yuanText(Number(v));
    case 'bool':
      return v === true || Number(v) === 1 ? '是' : '否';
    case 'time':
      return shown(Number(v), timeZone);
    case 'bands':
      // The stored list with each band's price in yuan, as the plan's page shows and takes it.
      text = JSON.stringify(
        (JSON.parse(String(v)) as { price: number }[]).map((b) => ({ ...b, price: fromCents(b.price) })),
      );
      break;
    default:
      text = String(v);
      if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  }
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

const line = (cells: string[]) => `${cells.join(',')}\r\n`;

/**
 * The CSV text of one table of the shop, in pieces: the header, then one piece per batch of rows
 * read by key, so that a table of any size is never held whole.
 */
export async function* tableCsv(
  database: Pick<Database, 'shopReads'>,
  table: ExportTable,
  shopId: number,
  timeZone: string,
): AsyncGenerator<string> {
  yield BOM + line(table.columns.map((c) => csvCell('text', c.title, timeZone)));
  let after: ExportCursor = null;
  for (;;) {
    // Each batch in a transaction of its own that acts on the shop: the export outlives the request's.
    const cursor = after;
    const rows = await database.shopReads(shopId, (d) =>
      exportBatch(d.db, table, shopId, cursor, EXPORT_BATCH),
    );
    if (rows.length === 0) return;
    // Small pieces: short-lived strings stay in the young generation, which the collector frees at
    // once, instead of large ones that wait for a full collection while the export runs on.
    let out = '';
    for (let n = 0; n < rows.length; n++) {
      const r = rows[n];
      out += line(table.columns.map((c, i) => csvCell(c.kind, r[`c${i}`], timeZone)));
      if (n % PIECE_ROWS === PIECE_ROWS - 1) {
        yield out;
        out = '';
      }
    }
    if (out) yield out;
    if (rows.length < EXPORT_BATCH) return;
    after = rows[rows.length - 1].export_key as number | string;
    // SQLite answers on this thread: a turn of the event loop between two batches lets the requests
    // that arrived meanwhile (the counters' seat lists) run before the next batch is read.
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

/** README.txt: what each file holds and what each of its columns means. */
export function readme(shopName: string, at: number, timeZone: string, tables = EXPORT_TABLES): string {
  const lines = [
    `门店数据导出:${shopName}`,
    `导出时间:${shown(at, timeZone)}(${timeZone})`,
    '',
    '每个 CSV 文件为 UTF-8 编码(带 BOM),第一行为列名;金额单位为元,重量单位为斤,时间为门店当地时间。',
    '以 = + - @ 开头的文字前加了单引号,以免表格软件把它当作公式。',
    '',
  ];
  for (const t of tables) {
    lines.push(`${t.file}  ${t.title}:${t.about}`);
    for (const c of t.columns) lines.push(`  ${c.title}:${c.about}`);
    lines.push('');
  }
  return BOM + lines.map((l) => `${l}\r\n`).join('');
}

/** Characters that file systems refuse in a name, replaced. */
function safeFileName(name: string): string {
  return [...name]
    .map((ch) => (ch < ' ' || '\\/:*?"<>|'.includes(ch) ? '_' : ch))
    .join('')
    .trim();
}

/** A Content-Disposition for the download: an ASCII name for old clients and the shop's name (RFC 5987). */
export function contentDisposition(shopId: number, shopName: string, day: string): string {
  const full = `${safeFileName(shopName) || '门店'}_数据导出_${day}.zip`;
  const encoded = encodeURIComponent(full).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="shop-${shopId}-${day}.zip"; filename*=UTF-8''${encoded}`;
}

/**
 * The shop's data as a ZIP stream: README.txt and one CSV per table, each read from the database in
 * batches as the archive is consumed, so memory stays bounded whatever the shop's size. A failure
 * while reading ends the stream with that error; a consumer that goes away stops the reads.
 */
export function exportZip(
  database: Pick<Database, 'shopReads'>,
  shop: { id: number; name: string; timeZone: string },
  at: number,
  tables: ExportTable[] = EXPORT_TABLES,
): NodeJS.ReadableStream & { destroy(err?: Error): void } {
  const zip = new yazl.ZipFile();
  const out = zip.outputStream as Readable;
  const mtime = new Date(at * 1000);
  const sources: Readable[] = [];
  zip.addBuffer(Buffer.from(readme(shop.name, at, shop.timeZone, tables), 'utf8'), 'README.txt', { mtime });
  for (const t of tables) {
    const source = Readable.from(tableCsv(database, t, shop.id, shop.timeZone), { objectMode: false });
    source.once('error', (err) => out.destroy(err));
    sources.push(source);
    zip.addReadStream(source, t.file, { mtime });
  }
  zip.end();
  out.once('close', () => {
    for (const s of sources) if (!s.readableEnded) s.destroy();
  });
  return out;
}

/** The refusal of an export beyond the shop's exports at once. */
export const EXPORT_BUSY = '本店的数据导出正在进行,请稍后再试';

/**
 * The exports each shop is streaming in this process, so that one shop's exports cannot take every
 * connection and the reading time of the others: `take` counts one in, or refuses beyond `limit`;
 * the export gives its place back when its stream closes (sent, failed or abandoned by the client).
 */
export class ExportSlots {
  private readonly running = new Map<number, number>();

  /** Counts an export of `shopId` in and returns the function that counts it out (once). */
  take(shopId: number, limit: number): () => void {
    const n = this.running.get(shopId) ?? 0;
    if (n >= limit) refuse(EXPORT_BUSY);
    this.running.set(shopId, n + 1);
    let given = false;
    return () => {
      if (given) return;
      given = true;
      const left = (this.running.get(shopId) ?? 1) - 1;
      if (left > 0) this.running.set(shopId, left);
      else this.running.delete(shopId);
    };
  }
}

/** The shop's name, which the export's README.txt and file name carry. */
export async function exportedShopName(deps: Deps, shopId: number): Promise<string> {
  const name = await shopName(deps.database.db, shopId);
  if (name === undefined) throw new Error(`shop ${shopId} not found`);
  return name;
}

/** The log row of an export: the owner sees who took the shop's data (members and their balances among it). */
export function exportEntry(shopName: string): OpLogEntry {
  return {
    target: shopName,
    summary: `导出门店数据 ${shopName}(会员、记录及日志)`,
    details: { files: EXPORT_TABLES.map((t) => t.file) },
  };
}

/*
 * Exercises the printer links and the chunking writer without hardware. The fake link records each
 * attempted chunk and whether it was accepted, along with the bytes and whole writes that got
 * through, so the tests can check how a stream was cut as well as what arrived. A sink released by
 * hand checks the order of concurrent writes, the virtual link is judged by the receipts it
 * decodes, and port naming runs on stub ports.
 */
import { describe, expect, it } from 'vitest';
import { ChunkedWriter } from './printer';
import { FakePrinterLink } from './printer_fake';
import { describePorts, type SerialPortLike } from './printer_serial';
import { VIRTUAL_PRINTER, VirtualPrinterLink } from './printer_virtual';

const PRINTER = { name: 'XP-58', address: 'AA:BB:CC:DD:EE:FF' };
/**
 * Counting values, wrapping after 255, make a lost, repeated or swapped chunk show up in a
 * comparison; from gives a second write different content.
 */
const bytes = (n: number, from = 0): number[] => Array.from({ length: n }, (_, i) => (from + i) & 0xff);
/**
 * A trailing "!" marks a refused chunk, so "100!" is a 100-byte attempt that did not get through.
 */
const sizes = (link: FakePrinterLink) => link.chunks.map((c) => `${c.bytes.length}${c.accepted ? '' : '!'}`);

async function connectedFake(maxChunk?: number): Promise<FakePrinterLink> {
  const link = new FakePrinterLink({ devices: [PRINTER], maxChunk });
  expect(await link.connect(PRINTER.address)).toBe(true);
  return link;
}

describe('chunked writes', () => {
  it('sends 100-byte chunks in order', async () => {
    const link = await connectedFake();
    const data = bytes(250);
    expect(await link.writeBytes(data)).toBe(true);
    expect(sizes(link)).toEqual(['100', '100', '50']);
    expect(link.received).toEqual(data);
  });

  it('falls back to 20-byte chunks when a chunk is refused, and keeps that size', async () => {
    const link = await connectedFake(20);
    const first = bytes(130);
    expect(await link.writeBytes(first)).toBe(true);
    // The refused 100 bytes do not advance the offset, so the stream restarts at byte 0: six
    // chunks of 20 make 120, and 10 remain.
    expect(sizes(link)).toEqual(['100!', '20', '20', '20', '20', '20', '20', '10']);
    expect(link.received).toEqual(first);
    expect(link.chunkSize).toBe(20);

    const second = bytes(45, 7);
    expect(await link.writeBytes(second)).toBe(true);
    // The first write left eight entries. Had the size gone back to 100, this one would begin with
    // "45!".
    expect(sizes(link).slice(8)).toEqual(['20', '20', '5']);
    expect(link.writes).toEqual([first, second]);
  });

  it('fails the write when the fallback size is refused too, and the next write still runs', async () => {
    const link = await connectedFake();
    link.refuseWrites = true;
    expect(await link.writeBytes(bytes(30))).toBe(false);
    // All 30 bytes fit in the first chunk; its refusal lowers the size to 20, and the refusal at
    // that size ends the call.
    expect(sizes(link)).toEqual(['30!', '20!']);
    expect(link.writes).toEqual([]);

    link.refuseWrites = false;
    expect(await link.writeBytes(bytes(3))).toBe(true);
    expect(link.writes).toEqual([bytes(3)]);
  });

  it('refuses writes without a connection', async () => {
    const link = new FakePrinterLink({ devices: [PRINTER] });
    expect(await link.writeBytes(bytes(5))).toBe(false);
    expect(link.received).toEqual([]);
  });

  it('never interleaves the chunks of two writes started together', async () => {
    const log: string[] = [];
    // Finishes the chunk now in flight. One variable is enough because the writer waits for each
    // chunk before starting another.
    let release: (() => void) | null = null;
    const writer = new ChunkedWriter({
      write: (chunk) =>
        new Promise<void>((resolve, reject) => {
          log.push(`start ${chunk[0]}`);
          release = () => {
            log.push(`end ${chunk[0]}`);
            // Only b's chunk starts with 99, so both of its attempts fail while a and c go
            // through.
            if (chunk[0] === 99) reject(new Error('refused'));
            else resolve();
          };
        }),
    });
    // These are 101 bytes with values 1 to 101, cut into a chunk of 100 starting with 1 and a
    // chunk of one byte, 101. The first byte identifies each chunk in the log.
    const a = writer.write([1, ...bytes(99, 2)].concat([101]));
    const b = writer.write([99]);
    const c = writer.write([50]);
    // Several promise callbacks run between the end of one chunk and the start of the next;
    // yielding repeatedly lets the next sink call happen before it is released.
    const settle = async () => {
      for (let i = 0; i < 10; i++) await Promise.resolve();
    };
    // Five sink calls are expected, so the sixth round finds nothing to release and would expose
    // an extra chunk in the log.
    for (let i = 0; i < 6; i++) {
      await settle();
      // The cast is needed because TypeScript does not see the assignment made inside the callback
      // and would narrow release to null.
      (release as (() => void) | null)?.();
      release = null;
    }
    expect(await a).toBe(true);
    expect(await b).toBe(false);
    expect(await c).toBe(true);
    // a's two chunks, then b (refused at 100 and again at 20), then c.
    expect(log).toEqual([
      'start 1',
      'end 1',
      'start 101',
      'end 101',
      'start 99',
      'end 99',
      'start 99',
      'end 99',
      'start 50',
      'end 50',
    ]);
  });
});

describe('FakePrinterLink', () => {
  it('connects only to a paired, reachable printer while switched on', async () => {
    // B is paired but unreachable, which separates that refusal from the one for an address not in
    // the list.
    const link = new FakePrinterLink({ devices: [PRINTER, { name: 'B', address: 'B' }], unreachable: ['B'] });
    expect(await link.connect('unknown')).toBe(false);
    expect(await link.connect('B')).toBe(false);
    expect(await link.isConnected()).toBe(false);
    link.on = false;
    expect(await link.connect(PRINTER.address)).toBe(false);
    expect(await link.pairedDevices()).toEqual([]);
    link.on = true;
    expect(await link.connect(PRINTER.address)).toBe(true);
    link.dropConnection();
    expect(await link.isConnected()).toBe(false);
  });
});

describe('VirtualPrinterLink', () => {
  it('lists itself, prints only while connected, and decodes what it receives', async () => {
    const link = new VirtualPrinterLink(false);
    expect(await link.pairedDevices()).toEqual([VIRTUAL_PRINTER]);
    expect(await link.writeBytes([0x41, 0x0a])).toBe(false);
    expect(await link.connect('other')).toBe(false);
    expect(await link.connect(VIRTUAL_PRINTER.address)).toBe(true);
    const seen: string[] = [];
    link.onReceipt((r) => seen.push(r.lines.map((l) => l.text).join('|')));
    // FS & selects Chinese mode, where b5 f6 is 钓, and FS . returns to single bytes, where 38 is
    // "8". Each 0a ends a line, giving two lines in one receipt.
    expect(await link.writeBytes([0x1b, 0x40, 0x1c, 0x26, 0xb5, 0xf6, 0x0a, 0x1c, 0x2e, 0x38, 0x0a])).toBe(
      true,
    );
    expect(seen).toEqual(['钓|8']);
    expect(link.receipts).toHaveLength(1);
    await link.disconnect();
    expect(await link.isConnected()).toBe(false);
  });
});

describe('describePorts', () => {
  it('gives each serial port a stable address, numbering look-alikes', () => {
    // The stub has only getInfo, hence the cast through unknown.
    const port = (info: object): SerialPortLike => ({ getInfo: () => info }) as unknown as SerialPortLike;
    const listed = describePorts([
      port({ usbVendorId: 0x0416, usbProductId: 0x5011 }),
      port({ bluetoothServiceClassId: '00001101-0000-1000-8000-00805f9b34fb' }),
      port({ usbVendorId: 0x0416, usbProductId: 0x5011 }),
      port({}),
    ]).map((e) => e.device);
    // Numbering runs separately for each kind of port: the second 0416:5011 gets ":2" although
    // another port was listed between the two, and only repeats carry a number in the name.
    expect(listed).toEqual([
      { name: 'USB 打印机 0416:5011', address: 'serial:usb-0416-5011:1' },
      { name: '蓝牙串口打印机', address: 'serial:bt:1' },
      { name: 'USB 打印机 0416:5011 (2)', address: 'serial:usb-0416-5011:2' },
      { name: '串口打印机', address: 'serial:port:1' },
    ]);
  });
});

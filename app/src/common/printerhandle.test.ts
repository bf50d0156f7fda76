/*
 * Checks the seat receipt's bytes and the connect, print and disconnect calls against a fake
 * printer link. A fresh link becomes the platform's printer before each test, while shop name and
 * paper width are set on the shared session object that `printApp` reads. The `printApp` tests
 * build their expected bytes from the groups below instead of from the generator, so a generator
 * error cannot appear on both sides.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { _authManager } from '../auth/custom_auth/custom_auth_manager';
import { installPlatform } from '../platform';
import { FakePrinterLink } from '../platform/printer_fake';
import { Printerhandle } from './printerhandle';

const PRINTER = { name: 'XP-58', address: '66:22:B3:4F:10:01' };

// Byte groups written out by hand from the ESC/POS rules of the receipt.
const RESET = [0x1b, 0x40];
const POS0 = [0x1b, 0x24, 0x00, 0x00];
const CENTRE = [0x1b, 0x61, 0x31];
/**
 * One byte holds both scales, each stored less one: width in the high four bits, height in the low
 * four. So 3 by 3 is 0x22 and 2 by 2 is 0x11.
 */
const SIZE_3X3 = [0x1d, 0x21, 0x22];
const SIZE_2X2 = [0x1d, 0x21, 0x11];
const BOLD_ON = [0x1b, 0x45, 0x01];
/**
 * Chinese text follows this switch at two bytes a character; Latin-1 runs follow CN_OFF at one
 * byte each.
 */
const CN_ON = [0x1c, 0x26];
const CN_OFF = [0x1c, 0x2e];
const LF = [0x0a];
const FEED_1 = [0x1b, 0x64, 0x01];
const FEED_4 = [0x1b, 0x64, 0x04];
const GAN = [0xb8, 0xcd]; // 竿
const FENZHONG = [0xb7, 0xd6, 0xd6, 0xd3]; // 分钟
const SHIJIAN = [0xca, 0xb1, 0xbc, 0xe4]; // 时间
const ascii = (s: string): number[] => Array.from(s, (c) => c.charCodeAt(0));

/** Line 3 of the receipt: "时间: HH:mm  -  HH:mm", bold on. */
const timeLine = (from: string, to: string): number[] => [
  ...POS0,
  ...BOLD_ON,
  ...CN_ON,
  ...SHIJIAN,
  ...CN_OFF,
  ...ascii(`: ${from}  -  ${to}`),
  ...LF,
];

const at = (h: number, m: number, s = 0): Date => new Date(2024, 4, 1, h, m, s);

let link: FakePrinterLink;

// The session object outlives each test, so without these assignments a changed shop name or width
// would leak into the next one.
beforeEach(() => {
  link = new FakePrinterLink({ devices: [PRINTER] });
  installPlatform({ printer: link });
  _authManager.shopName = '北湖钓场';
  _authManager.printerWidth = '80 mm';
});

describe('Printerhandle.printApp', () => {
  // Alignment and size are sent only when they change: CENTRE appears once, and the time line
  // keeps the seat line's 2 by 2 without repeating it.
  it('builds the seat receipt byte for byte', () => {
    expect(Printerhandle.printApp('8', at(14, 5), at(15, 5), 60)).toEqual([
      ...RESET,
      ...[...POS0, ...CENTRE, ...SIZE_3X3, ...CN_ON, 0xb1, 0xb1, 0xba, 0xfe, 0xb5, 0xf6, 0xb3, 0xa1, ...LF],
      ...FEED_1,
      ...[
        ...POS0,
        ...SIZE_2X2,
        ...CN_OFF,
        0x38,
        ...CN_ON,
        ...GAN,
        ...CN_OFF,
        0x20,
        0x36,
        0x30,
        ...CN_ON,
        ...FENZHONG,
        ...LF,
      ],
      ...timeLine('14:05', '15:05'),
      ...FEED_4,
    ]);
  });

  // Unlike size, the character mode is sent for every run: CN_OFF comes again before A12 although
  // the shop line already ended in it.
  it('starts a letter seat number with its Latin-1 run, and sends a Latin-1 shop name as one run', () => {
    _authManager.shopName = 'Lake 1';
    _authManager.printerWidth = '58 mm';
    expect(Printerhandle.printApp('A12', at(9, 0), at(23, 59), 899)).toEqual([
      ...RESET,
      ...[...POS0, ...CENTRE, ...SIZE_3X3, ...CN_OFF, ...ascii('Lake 1'), ...LF],
      ...FEED_1,
      ...[
        ...POS0,
        ...SIZE_2X2,
        ...CN_OFF,
        ...ascii('A12'),
        ...CN_ON,
        ...GAN,
        ...CN_OFF,
        ...ascii(' 899'),
        ...CN_ON,
        ...FENZHONG,
        ...LF,
      ],
      ...timeLine('09:00', '23:59'),
      ...FEED_4,
    ]);
  });

  // With no shop line, the seat line is the first text and must carry CENTRE itself; the one-line
  // feed before it stays.
  it('leaves the shop line out when the session has no shop name', () => {
    for (const name of [null, '']) {
      _authManager.shopName = name;
      const receipt = Printerhandle.printApp('8', at(14, 5), at(15, 5), 60);
      expect(receipt.slice(0, 2 + 3 + 4 + 3 + 3)).toEqual([
        ...RESET,
        ...FEED_1,
        ...POS0,
        ...CENTRE,
        ...SIZE_2X2,
      ]);
    }
  });
});

describe('Printerhandle.printing', () => {
  // 14:05:30 to 15:05:10 is 59 minutes 40 seconds, so 59 is printed, although the times shown
  // without seconds lie 60 minutes apart.
  it('writes the receipt in one write with the minutes truncated toward zero', async () => {
    await link.connect(PRINTER.address);
    expect(await Printerhandle.printing('8', at(14, 5, 30), at(15, 5, 10))).toBe(true);
    expect(link.calls.filter((c) => c.startsWith('write'))).toHaveLength(1);
    expect(link.writes).toEqual([Printerhandle.printApp('8', at(14, 5), at(15, 5), 59)]);
    const seatLine = [
      ...POS0,
      ...SIZE_2X2,
      ...CN_OFF,
      0x38,
      ...CN_ON,
      ...GAN,
      ...CN_OFF,
      ...ascii(' 59'),
      ...CN_ON,
    ];
    // Joining the bytes with commas turns the search for a consecutive run into a substring
    // search.
    const text = link.writes[0].join(',');
    expect(text).toContain(seatLine.join(','));
  });

  it('writes nothing and yields false without a connection', async () => {
    expect(await Printerhandle.printing('8', at(14, 5), at(15, 5))).toBe(false);
    expect(link.calls).toEqual(['isConnected']);
  });

  // True means only that a printer was connected, so callers cannot take it as proof of a printed
  // receipt.
  it('yields true even when the printer refuses the bytes', async () => {
    await link.connect(PRINTER.address);
    link.refuseWrites = true;
    expect(await Printerhandle.printing('888', at(10, 0), at(11, 0))).toBe(true);
    expect(link.writes).toEqual([]);
  });
});

describe('Printerhandle connect and disconnect', () => {
  it('never passes an empty address to the link', async () => {
    expect(await Printerhandle.printerConnect('')).toBe(false);
    expect(link.calls).toEqual([]);
  });

  it('connects to an address and yields the link answer', async () => {
    expect(await Printerhandle.printerConnect('00:00:00:00:00:00')).toBe(false);
    expect(await Printerhandle.printerConnect(PRINTER.address)).toBe(true);
    expect(link.connectedTo).toBe(PRINTER.address);
  });

  it('disconnects only a connected printer and yields whether there was one', async () => {
    expect(await Printerhandle.printerDisconnect()).toBe(false);
    expect(link.calls).not.toContain('disconnect');
    await link.connect(PRINTER.address);
    expect(await Printerhandle.printerDisconnect()).toBe(true);
    expect(link.connectedTo).toBeNull();
  });
});

/*
 * Drives the printer settings page in a real browser and checks it from three sides: what the
 * screen shows, what the in-memory printer recorded, and what localStorage holds. The
 * openSignedInShop callback fills the shared server, browser, user and shop; a test then opens its
 * own page through PrinterSetPage and closes that page's context at the end, so stored choices do
 * not carry over. The printer double has to be installed before the page is opened. Connecting and
 * printing finish some time after the click, so their results are polled, while values settled by
 * an earlier wait are read once.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  newPage,
  openSignedIn,
  openSignedInShop,
  type TestServer,
  type TestShop,
  type TestUser,
} from './harness';
import type { FakePrinterConfig } from '../src/platform/printer_fake';
import { installFakePrinter } from './platform_fakes';

/**
 * The printer settings page against the real server, with the in-memory printer (this machine has no
 * Bluetooth) handed to the app from the test side, or the virtual printer, picked by the
 * "printer_link" setting that the platform reads.
 */

const XP58 = { name: 'XP-58', address: '66:22:B3:4F:10:01' };
/**
 * The default configuration of fakePrinterPage lists this printer as unreachable, so a connection
 * to it fails; the tests that need a working link use XP58.
 */
const BT80 = { name: 'BT-80', address: 'DC:0D:30:11:22:33' };
/**
 * RECEIPT_HEAD spells this name out byte by byte, two bytes per character, so a change here needs
 * the same change there.
 */
const SHOP_NAME = '北湖钓场';

let server: TestServer;
let browser: Browser;
let user: TestUser;
let shop: TestShop;

openSignedInShop(SHOP_NAME, async (opened) => {
  // The parentheses are required: a statement that begins with a brace is parsed as a block, not
  // as an assignment to the four variables.
  ({ server, browser, user, shop } = opened);
});

/**
 * Calls read again until the matcher holds or ten seconds have passed, so read must be free of
 * side effects and fetch a fresh value on every call.
 */
const poll = <T>(read: () => Promise<T>) => expect.poll(read, { timeout: 10_000 });

class PrinterSetPage {
  constructor(readonly page: Page) {}

  readonly name = () => this.page.getByTestId('printer-name');
  readonly status = () => this.page.getByTestId('printer-status');
  readonly button = (name: string) => this.page.getByRole('button', { name, exact: true });
  readonly rows = () => this.page.getByRole('list', { name: '蓝牙设备' }).getByRole('listitem');
  /**
   * hasText matches a substring, so a device whose name begins with another device's name would be
   * matched along with it. The names used in one test must not overlap that way.
   */
  readonly row = (name: string) => this.rows().filter({ hasText: `名称: ${name}` });
  readonly printBox = () => this.page.getByRole('checkbox', { name: '开竿打印' });
  readonly widthBox = () => this.page.getByRole('combobox', { name: '打印宽度:' });

  async open(): Promise<void> {
    await openSignedIn(this.page, server, user, shop, '/printerSet');
    await this.page.getByRole('heading', { name: '蓝牙打印机设置' }).waitFor();
  }

  /**
   * The second wait returns as soon as a button named 查询 is visible, so it holds the test back
   * just while the page shows that button under another name or not at all.
   */
  async search(): Promise<void> {
    await this.button('查询').click();
    await this.button('查询').waitFor();
  }

  async menu(item: string): Promise<void> {
    await this.page.getByRole('button', { name: '菜单' }).click();
    await this.page.getByRole('menuitem', { name: item }).click();
  }

  /**
   * The options are looked up in the whole page rather than inside the combobox, so this relies on
   * no other list of options being open.
   */
  async chooseWidth(width: string): Promise<void> {
    await this.widthBox().click();
    await this.page.getByRole('option', { name: width }).click();
  }

  /** Which of "断开", "测试" and "保存" are enabled. */
  async enabled(): Promise<string[]> {
    // The names come out in the fixed order of the list below, which lets tests compare whole
    // arrays. isEnabled looks once without waiting for a change, so callers wrap this method in
    // poll after an action that finishes later.
    const out: string[] = [];
    for (const name of ['断开', '测试', '保存']) if (await this.button(name).isEnabled()) out.push(name);
    return out;
  }

  /**
   * Returns a copy taken at this moment, since evaluate serialises its result: later writes and
   * calls do not appear in it, and a test has to call again to see them. The link object itself
   * stays in the page; three plain fields are picked from it.
   */
  async fake(): Promise<{ writes: number[][]; calls: string[]; connectedTo: string | null }> {
    return this.page.evaluate(() => {
      const f = (
        window as unknown as {
          __fakePrinter: { writes: number[][]; calls: string[]; connectedTo: string | null };
        }
      ).__fakePrinter;
      return { writes: f.writes, calls: f.calls, connectedTo: f.connectedTo };
    });
  }

  async prefs(): Promise<Record<string, unknown>> {
    return this.page.evaluate(() => {
      const keys = ['_auth_isprint_', '_auth_printermac_', '_auth_printer_', '_auth_printer_width'];
      // A key that is not stored reads as null, because the text 'null' is parsed in its place.
      // Stored values must be JSON, so a bare unquoted word under one of these keys would make the
      // parse throw.
      return Object.fromEntries(keys.map((k) => [k, JSON.parse(localStorage.getItem(k) ?? 'null')]));
    });
  }
}

/** A page whose printer link is the in-memory printer with these paired printers. */
async function fakePrinterPage(
  config: FakePrinterConfig = { devices: [XP58, BT80], unreachable: [BT80.address] },
) {
  const page = await newPage(browser, server);
  // This has to come before open(): init scripts run just in documents loaded after they are
  // added. They run again at later loads in the context, so a goto inside a test starts with a new
  // printer that has no recorded calls.
  await installFakePrinter(page.context(), config);
  const printerSet = new PrinterSetPage(page);
  await printerSet.open();
  return printerSet;
}

// The test receipt's bytes up to its time line, written out from the ESC/POS rules.
const RECEIPT_HEAD = [
  ...[0x1b, 0x40],
  ...[0x1b, 0x24, 0x00, 0x00, 0x1b, 0x61, 0x31, 0x1d, 0x21, 0x22, 0x1c, 0x26],
  ...[0xb1, 0xb1, 0xba, 0xfe, 0xb5, 0xf6, 0xb3, 0xa1, 0x0a], // 北湖钓场
  ...[0x1b, 0x64, 0x01],
  ...[0x1b, 0x24, 0x00, 0x00, 0x1d, 0x21, 0x11],
  ...[0x1c, 0x2e, 0x38, 0x38, 0x38, 0x1c, 0x26, 0xb8, 0xcd], // 888竿
  ...[0x1c, 0x2e, 0x20, 0x36, 0x30, 0x1c, 0x26, 0xb7, 0xd6, 0xd6, 0xd3, 0x0a], // " 60分钟"
  ...[0x1b, 0x24, 0x00, 0x00, 0x1b, 0x45, 0x01, 0x1c, 0x26, 0xca, 0xb1, 0xbc, 0xe4, 0x1c, 0x2e], // 时间
];

describe('printer settings with a paired printer', () => {
  it('finds, connects, prints the test receipt and stores the choice, which the next start reconnects', async () => {
    const p = await fakePrinterPage();
    await poll(() => p.status().innerText()).toBe('蓝牙已打开, 可以查找并连接测试');
    expect((await p.name().innerText()).trim()).toBe('打印机名称:');
    expect(await p.enabled()).toEqual([]);
    expect(await p.widthBox().innerText()).toBe('80 mm');
    expect(await p.printBox().isChecked()).toBe(false);

    await p.search();
    expect(await p.status().innerText()).toBe('请在列表中选择设备连接！');
    expect(await p.rows().allInnerTexts()).toEqual([
      `名称: ${XP58.name}\nmac: ${XP58.address}`,
      `名称: ${BT80.name}\nmac: ${BT80.address}`,
    ]);

    // A printer that does not answer: nothing connects and the remembered printer stays as it was.
    await p.row(BT80.name).click();
    // Waiting for the attempt to be recorded first gives the checks below their meaning: before
    // the tap is handled, no button is enabled and no name is shown either.
    await poll(async () => (await p.fake()).calls.includes(`connect ${BT80.address}`)).toBe(true);
    await p.button('查询').waitFor();
    expect(await p.enabled()).toEqual([]);
    expect((await p.name().innerText()).trim()).toBe('打印机名称:');

    await p.row(XP58.name).click();
    await poll(() => p.name().innerText()).toContain(`打印机名称: ${XP58.name}`);
    expect(await p.row(XP58.name).getAttribute('aria-current')).toBe('true');
    expect(await p.row(BT80.name).getAttribute('aria-current')).toBe('false');
    expect(await p.enabled()).toEqual(['断开', '测试', '保存']);

    await p.button('测试').click();
    await poll(async () => (await p.fake()).writes.length).toBe(1);
    const receipt = (await p.fake()).writes[0];
    expect(receipt.slice(0, RECEIPT_HEAD.length)).toEqual(RECEIPT_HEAD);
    // The line feed that ends the time line, then the ESC/POS command ESC d with a count of 4,
    // which feeds four lines.
    expect(receipt.slice(-4)).toEqual([0x0a, 0x1b, 0x64, 0x04]);
    // What lies between the fixed head and tail is ASCII, so each byte becomes one character, as
    // in ": 09:05  -  10:05".
    const times = String.fromCharCode(...receipt.slice(RECEIPT_HEAD.length, -4));
    const m = /^: (\d\d):(\d\d) {2}- {2}(\d\d):(\d\d)$/.exec(times);
    expect(m, JSON.stringify(times)).not.toBeNull();
    // Element 0 is the whole match, which Number turns into NaN; the leading comma skips it.
    const [, h1, m1, h2, m2] = m!.map(Number);
    // Adding 1440 before the remainder keeps the result right across midnight: 23:30 to 00:30
    // gives 30 - 1410 + 1440 = 60, and 09:05 to 10:05 gives 1500 % 1440 = 60.
    expect((h2 * 60 + m2 - (h1 * 60 + m1) + 1440) % 1440).toBe(60);

    await p.chooseWidth('58 mm');
    await p.printBox().check();
    // The new width and the ticked box are on the screen but not yet in storage. The false here is
    // a stored value, as a missing key would read as null.
    expect(await p.prefs()).toEqual({
      _auth_isprint_: false,
      _auth_printermac_: null,
      _auth_printer_: null,
      _auth_printer_width: null,
    });
    await p.button('保存').click();
    // The page leaves for /myCollection after saving, so this wait makes sure the choices are read
    // once the save is over.
    await p.page.waitForURL('**/myCollection');
    expect(await p.prefs()).toEqual({
      _auth_isprint_: true,
      _auth_printermac_: XP58.address,
      _auth_printer_: XP58.name,
      _auth_printer_width: '58 mm',
    });

    // A new start: the stored printer is reconnected, and the page reads the stored choices.
    await p.page.goto('/printerSet');
    await p.page.getByRole('heading', { name: '蓝牙打印机设置' }).waitFor();
    await poll(() => p.status().innerText()).toBe('连接状态: true');
    expect((await p.fake()).calls).toContain(`connect ${XP58.address}`);
    expect(await p.name().innerText()).toContain(`打印机名称: ${XP58.name}`);
    expect(await p.widthBox().innerText()).toBe('58 mm');
    expect(await p.printBox().isChecked()).toBe(true);
    // Connected, but no row is selected yet: "保存" waits for a choice in the list.
    expect(await p.enabled()).toEqual(['断开', '测试']);
    await p.page.context().close();
  });

  it('reconnects when the selected row is tapped again, though the selection is cleared', async () => {
    const p = await fakePrinterPage();
    await p.search();
    await p.row(XP58.name).click();
    await poll(() => p.enabled()).toEqual(['断开', '测试', '保存']);
    await p.row(XP58.name).click();
    // Counts the calls instead of looking for one, because the first tap has already left the same
    // entry in the list.
    await poll(async () => (await p.fake()).calls.filter((c) => c === `connect ${XP58.address}`).length).toBe(
      2,
    );
    await p.button('查询').waitFor();
    expect(await p.row(XP58.name).getAttribute('aria-current')).toBe('false');
    expect(await p.enabled()).toEqual(['断开', '测试']);
    await p.page.context().close();
  });

  it('disconnects after a failed test print, and reports the menu queries in the status line', async () => {
    const p = await fakePrinterPage();
    await p.search();
    await p.row(XP58.name).click();
    await poll(() => p.enabled()).toEqual(['断开', '测试', '保存']);

    // The printer drops the link on its own: the page still believes it is connected.
    await p.page.evaluate(() =>
      (window as unknown as { __fakePrinter: { dropConnection(): void } }).__fakePrinter.dropConnection(),
    );
    expect(await p.enabled()).toEqual(['断开', '测试', '保存']);
    await p.button('测试').click();
    await poll(() => p.enabled()).toEqual([]);
    // The failed print left no entry, so writes holds just data sent over a live link.
    expect((await p.fake()).writes).toEqual([]);

    await p.menu('授于蓝牙权限');
    await poll(() => p.status().innerText()).toBe('授于蓝牙权限: true');
    await p.menu('打开蓝牙');
    await poll(() => p.status().innerText()).toBe('Bluetooth enabled: true');
    await p.menu('刷新');
    await poll(() => p.status().innerText()).toBe('连接状态: false');

    // The row was still selected: this tap clears the selection and connects again.
    await p.row(XP58.name).click();
    await poll(() => p.enabled()).toEqual(['断开', '测试']);
    await p.menu('刷新');
    await poll(() => p.status().innerText()).toBe('连接状态: true');
    await p.button('断开').click();
    await poll(() => p.enabled()).toEqual([]);
    // Asks the printer's side as well, since disabled buttons alone would show no more than what
    // the page believes.
    expect((await p.fake()).connectedTo).toBeNull();
    // "断开" keeps the remembered printer.
    expect(await p.name().innerText()).toContain(`打印机名称: ${XP58.name}`);
    await p.page.context().close();
  });

  it('keeps the choices in memory only when left by the close button', async () => {
    const p = await fakePrinterPage();
    await p.search();
    await p.row(XP58.name).click();
    await poll(() => p.enabled()).toEqual(['断开', '测试', '保存']);
    await p.printBox().check();
    await p.chooseWidth('58 mm');
    // Locators are strict, so without first() a second button whose name contains 关闭 would make
    // the click fail.
    await p.page.getByRole('button', { name: '关闭' }).first().click();
    await p.page.waitForURL('**/myCollection');
    expect(await p.prefs()).toEqual({
      _auth_isprint_: false,
      _auth_printermac_: null,
      _auth_printer_: null,
      _auth_printer_width: null,
    });
    // A full load discards what the page held in memory, so the values below come from storage or
    // from the defaults.
    await p.page.goto('/printerSet');
    await p.page.getByRole('heading', { name: '蓝牙打印机设置' }).waitFor();
    expect(await p.printBox().isChecked()).toBe(false);
    expect(await p.widthBox().innerText()).toBe('80 mm');
    expect((await p.name().innerText()).trim()).toBe('打印机名称:');
    await p.page.context().close();
  });
});

describe('printer settings without a usable printer', () => {
  it('says when Bluetooth is off and when no printer is paired', async () => {
    // XP58 is configured although Bluetooth is off, so the empty list below results from the
    // switch and not from a lack of devices.
    const p = await fakePrinterPage({ on: false, devices: [XP58] });
    await poll(() => p.status().innerText()).toBe('蓝牙不可用');
    await p.search();
    expect(await p.status().innerText()).toBe('未找到蓝牙设备！');
    expect(await p.rows().count()).toBe(0);
    await p.page.context().close();
  });

  it('shows the test receipt on screen with the virtual printer', async () => {
    const page = await newPage(browser, server);
    // Stored before the app's own scripts run, so the setting is already there when the platform
    // chooses its printer link. No in-memory printer is installed on this page.
    await page.context().addInitScript(() => localStorage.setItem('printer_link', 'virtual'));
    const p = new PrinterSetPage(page);
    await p.open();
    await p.search();
    expect(await p.rows().allInnerTexts()).toEqual(['名称: 虚拟打印机\nmac: virtual-printer']);
    await p.row('虚拟打印机').click();
    await poll(() => p.enabled()).toEqual(['断开', '测试', '保存']);
    await p.button('测试').click();
    const receipt = page.getByTestId('virtual-receipt');
    await receipt.waitFor();
    // Each direct child div is one printed line; trailing blanks are dropped so that padding does
    // not affect the comparison.
    const lines = (await receipt.locator(':scope > div').allInnerTexts()).map((l) => l.trimEnd());
    expect(lines.slice(0, 3)).toEqual([SHOP_NAME, '', '888竿 60分钟']);
    expect(lines[3]).toMatch(/^时间: \d\d:\d\d {2}- {2}\d\d:\d\d$/);
    // Looked up inside the virtual printer's region, because the settings page has a 关闭 button of
    // its own.
    await page.getByRole('region', { name: '虚拟打印机' }).getByRole('button', { name: '关闭' }).click();
    expect(await receipt.count()).toBe(0);
    await page.context().close();
  });
});

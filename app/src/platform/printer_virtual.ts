/**
 * The virtual printer: a printer link for shops without a receipt printer. It reads the ESC/POS
 * stream it is sent and shows the receipt on screen, laid out as the printer would print it.
 */
import { decodeEscPos, type DecodedReceipt, type PrintedLine } from './escpos/escpos_decode';
import { VIRTUAL_PRINTER, type PrinterDevice, type PrinterLink } from './printer';
import type { PaperWidth } from './escpos/escpos';

export { VIRTUAL_PRINTER };

/** Screen pixels per printer dot: 576 dots of 80 mm paper make a strip 360 pixels wide. */
const PX_PER_DOT = 0.625;
/** The printer's standard character cell is 24 dots high (12 wide for Latin, 24 for Chinese). */
const CELL_DOTS = 24;

/** Printable dots across the paper: 384 on 58 mm, 576 on 80 mm. */
const PAPER_DOTS: Record<PaperWidth, number> = { '58 mm': 384, '80 mm': 576 };

export class VirtualPrinterLink implements PrinterLink {
  private connected = false;
  /** The paper chosen in the settings, which the strip on screen is as wide as. */
  paperWidth: PaperWidth = '80 mm';
  /** Every receipt printed in this run, oldest first. */
  readonly receipts: DecodedReceipt[] = [];
  private readonly listeners = new Set<(receipt: DecodedReceipt) => void>();

  constructor(private readonly showOnScreen = typeof document !== 'undefined') {}

  async isOn(): Promise<boolean> {
    return true;
  }

  async isConnected(): Promise<boolean> {
    return this.connected;
  }

  async connect(address: string): Promise<boolean> {
    this.connected = address === VIRTUAL_PRINTER.address;
    return this.connected;
  }

  async disconnect(): Promise<boolean> {
    this.connected = false;
    return true;
  }

  async writeBytes(bytes: Uint8Array | readonly number[]): Promise<boolean> {
    if (!this.connected) return false;
    const receipt = decodeEscPos(bytes);
    this.receipts.push(receipt);
    if (this.showOnScreen) this.show(receipt);
    for (const listener of [...this.listeners]) listener(receipt);
    return true;
  }

  async pairedDevices(): Promise<PrinterDevice[]> {
    return [{ ...VIRTUAL_PRINTER }];
  }

  async isPermissionGranted(): Promise<boolean> {
    return true;
  }

  setPaperWidth(width: PaperWidth): void {
    this.paperWidth = width;
  }

  /** Calls the listener with each receipt printed; returns the unsubscribe function. */
  onReceipt(listener: (receipt: DecodedReceipt) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * Shows the receipt as a paper strip until its close button is pressed. The strip sits above every
   * layer of the app (dialogs included), so it can always be read and closed, and the app moves
   * aside to make room for it (see `ReceiptRoom`), so it covers none of the app's controls.
   */
  private show(receipt: DecodedReceipt): void {
    this.room?.close();
    const panel = document.createElement('div');
    panel.setAttribute('role', 'region');
    panel.setAttribute('aria-label', VIRTUAL_PRINTER.name);
    panel.dataset.testid = 'virtual-printer';
    Object.assign(panel.style, {
      position: 'fixed',
      zIndex: '2000',
      boxSizing: 'border-box',
      overflow: 'auto',
      background: '#fffdf5',
      color: '#111',
      boxShadow: '0 0 12px rgba(0,0,0,0.35)',
      fontFamily: 'SimSun, "Noto Sans Mono CJK SC", monospace',
    } satisfies Partial<CSSStyleDeclaration>);

    const bar = document.createElement('div');
    Object.assign(bar.style, {
      display: 'flex',
      justifyContent: 'space-between',
      alignItems: 'center',
      padding: '0 0 0 8px',
      background: '#eee',
      fontSize: '13px',
      position: 'sticky',
      top: '0',
    } satisfies Partial<CSSStyleDeclaration>);
    const title = document.createElement('span');
    title.textContent = VIRTUAL_PRINTER.name;
    const close = document.createElement('button');
    close.type = 'button';
    close.textContent = '关闭';
    Object.assign(close.style, { minWidth: '64px', minHeight: '44px', fontSize: '15px' });
    bar.append(title, close);

    const paper = document.createElement('div');
    paper.dataset.testid = 'virtual-receipt';
    const stripPx = PAPER_DOTS[this.paperWidth] * PX_PER_DOT;
    paper.dataset.paper = this.paperWidth;
    Object.assign(paper.style, { padding: '8px 0', width: `${stripPx}px`, margin: '0 auto' });
    for (const line of receipt.lines) paper.append(renderLine(line));

    panel.append(bar, paper);
    const room = new ReceiptRoom(panel, stripPx);
    close.addEventListener('click', () => {
      room.close();
      if (this.room === room) this.room = null;
    });
    this.room = room;
  }

  private room: ReceiptRoom | null = null;
}

/** From this window width on the strip (of 80 mm paper at most) stands beside the app, else below it. */
const BESIDE_FROM_PX = 2 * PAPER_DOTS['80 mm'] * PX_PER_DOT + 48;
/**
 * The CSS variable a receipt on screen sets on the body: the height the app has beside or above it.
 * A page that keeps a bar at its bottom sizes itself `var(--receipt-room-height, 100dvh)`.
 */
export const ROOM_HEIGHT_VAR = '--receipt-room-height';
/** The share of a narrow window's height that the strip takes below the app. */
const BELOW_SHARE = 0.45;

/**
 * The room of a receipt on screen: the strip is fixed at the right edge (wide windows) or the bottom
 * (narrow ones), and the document body, which holds the app and every dialog and message of it,
 * shrinks to the rest of the window. The body becomes its own scroll box and the containing box of
 * the app's fixed layers, so they lay out in what is left. Everything is put back on close.
 */
class ReceiptRoom {
  private readonly saved: { el: HTMLElement; style: string }[];
  private readonly onResize = () => this.layout();

  constructor(
    private readonly panel: HTMLElement,
    private readonly stripPx: number,
  ) {
    const html = document.documentElement;
    this.saved = [html, document.body].map((el) => ({ el, style: el.getAttribute('style') ?? '' }));
    // Outside the body, so that the body's new box does not clip or move it.
    html.append(panel);
    this.layout();
    window.addEventListener('resize', this.onResize);
  }

  private layout(): void {
    const beside = window.innerWidth >= BESIDE_FROM_PX;
    const stripWidth = this.stripPx + 24;
    const belowHeight = Math.round(window.innerHeight * BELOW_SHARE);
    Object.assign(this.panel.style, {
      top: beside ? '0' : 'auto',
      right: '0',
      bottom: '0',
      left: beside ? 'auto' : '0',
      width: beside ? `${stripWidth}px` : 'auto',
      height: beside ? 'auto' : `${belowHeight}px`,
    });
    document.documentElement.style.overflow = 'hidden';
    const height = beside ? '100dvh' : `calc(100dvh - ${belowHeight}px)`;
    Object.assign(document.body.style, {
      width: beside ? `calc(100% - ${stripWidth}px)` : '100%',
      height,
      overflow: 'auto',
      transform: 'translateZ(0)',
    });
    // What is left of the window's height, for a page that keeps a bar in sight.
    document.body.style.setProperty(ROOM_HEIGHT_VAR, height);
  }

  close(): void {
    window.removeEventListener('resize', this.onResize);
    this.panel.remove();
    for (const { el, style } of this.saved) {
      if (style) el.setAttribute('style', style);
      else el.removeAttribute('style');
    }
  }
}

function renderLine(line: PrintedLine): HTMLElement {
  const row = document.createElement('div');
  const size = CELL_DOTS * PX_PER_DOT;
  Object.assign(row.style, {
    textAlign: line.align,
    fontWeight: line.bold ? '700' : '400',
    fontSize: `${size * line.height}px`,
    lineHeight: `${size * line.height + 2}px`,
    minHeight: `${size}px`,
    whiteSpace: 'pre',
    overflow: 'hidden',
  } satisfies Partial<CSSStyleDeclaration>);
  const text = document.createElement('span');
  text.textContent = line.text;
  if (line.width !== line.height) {
    text.style.display = 'inline-block';
    text.style.transform = `scaleX(${line.width / line.height})`;
  }
  row.append(text);
  return row;
}

/**
 * A device's printer link with the virtual printer as one more choice, offered without a search (a
 * search may wait for the platform's device chooser); each operation goes to the link of the printer
 * chosen last.
 */
export class WithVirtualPrinterLink implements PrinterLink {
  private current: PrinterLink;

  constructor(
    private readonly device: PrinterLink,
    readonly virtual: VirtualPrinterLink,
  ) {
    this.current = device;
  }

  isOn(): Promise<boolean> {
    return this.device.isOn();
  }

  isConnected(): Promise<boolean> {
    return this.current.isConnected();
  }

  async connect(address: string): Promise<boolean> {
    const next = address === VIRTUAL_PRINTER.address ? this.virtual : this.device;
    if (next !== this.current && (await this.current.isConnected())) await this.current.disconnect();
    this.current = next;
    return next.connect(address);
  }

  disconnect(): Promise<boolean> {
    return this.current.disconnect();
  }

  writeBytes(bytes: Uint8Array | readonly number[]): Promise<boolean> {
    return this.current.writeBytes(bytes);
  }

  pairedDevices(): Promise<PrinterDevice[]> {
    return this.device.pairedDevices();
  }

  standingDevices(): PrinterDevice[] {
    return [{ ...VIRTUAL_PRINTER }];
  }

  setPaperWidth(width: PaperWidth): void {
    this.virtual.setPaperWidth(width);
  }

  isPermissionGranted(): Promise<boolean> {
    return this.device.isPermissionGranted();
  }
}

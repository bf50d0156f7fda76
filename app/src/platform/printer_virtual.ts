/**
 * The virtual printer: a printer link for shops without a receipt printer. It reads the ESC/POS
 * stream it is sent and shows the receipt on screen, laid out as the printer would print it.
 */
import { decodeEscPos, type DecodedReceipt, type PrintedLine } from '../common/escpos_decode';
import type { PrinterDevice, PrinterLink } from './printer';

export const VIRTUAL_PRINTER: Readonly<PrinterDevice> = { name: '虚拟打印机', address: 'virtual-printer' };

/** Screen pixels per printer dot: 576 dots of 80 mm paper make a strip 360 pixels wide. */
const PX_PER_DOT = 0.625;
/** The printer's standard character cell is 24 dots high (12 wide for Latin, 24 for Chinese). */
const CELL_DOTS = 24;

export class VirtualPrinterLink implements PrinterLink {
  private connected = false;
  /** Every receipt printed in this run, oldest first. */
  readonly receipts: DecodedReceipt[] = [];
  private readonly listeners = new Set<(receipt: DecodedReceipt) => void>();
  private panel: HTMLElement | null = null;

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

  /** Calls the listener with each receipt printed; returns the unsubscribe function. */
  onReceipt(listener: (receipt: DecodedReceipt) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Shows the receipt as a paper strip over the page, until its close button is pressed. */
  private show(receipt: DecodedReceipt): void {
    this.panel?.remove();
    const panel = document.createElement('div');
    panel.setAttribute('role', 'region');
    panel.setAttribute('aria-label', VIRTUAL_PRINTER.name);
    panel.dataset.testid = 'virtual-printer';
    Object.assign(panel.style, {
      position: 'fixed',
      right: '12px',
      bottom: '72px',
      // Below the dialogs (1300), so an open dialog's buttons are never covered.
      zIndex: '1250',
      width: `${576 * PX_PER_DOT}px`,
      maxWidth: 'calc(100vw - 24px)',
      maxHeight: 'calc(100vh - 96px)',
      overflow: 'auto',
      background: '#fffdf5',
      color: '#111',
      boxShadow: '0 4px 16px rgba(0,0,0,0.35)',
      borderRadius: '4px',
      fontFamily: 'SimSun, "Noto Sans Mono CJK SC", monospace',
    } satisfies Partial<CSSStyleDeclaration>);

    const bar = document.createElement('div');
    Object.assign(bar.style, {
      display: 'flex',
      justifyContent: 'space-between',
      alignItems: 'center',
      padding: '4px 8px',
      background: '#eee',
      fontSize: '13px',
    } satisfies Partial<CSSStyleDeclaration>);
    const title = document.createElement('span');
    title.textContent = VIRTUAL_PRINTER.name;
    const close = document.createElement('button');
    close.type = 'button';
    close.textContent = '关闭';
    close.addEventListener('click', () => {
      panel.remove();
      if (this.panel === panel) this.panel = null;
    });
    bar.append(title, close);

    const paper = document.createElement('div');
    paper.dataset.testid = 'virtual-receipt';
    paper.style.padding = '8px 0';
    for (const line of receipt.lines) paper.append(renderLine(line));

    panel.append(bar, paper);
    document.body.append(panel);
    this.panel = panel;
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

/**
 * The printer link whose implementation (Bluetooth, serial or virtual, with the receipt view of the
 * virtual printer) is fetched on its first use instead of with the first page: the sign-in page never
 * prints.
 */
import {
  orElse,
  printerLinkKind,
  VIRTUAL_PRINTER,
  type PrinterDevice,
  type PrinterLink,
  type PrinterLinkKind,
} from './printer';
import type { PaperWidth } from './escpos/escpos';

export class LazyPrinterLink implements PrinterLink {
  private link: Promise<PrinterLink> | null = null;
  private loaded: PrinterLink | null = null;
  private paperWidth: PaperWidth | null = null;

  constructor(
    private readonly kind: PrinterLinkKind = printerLinkKind(),
    private readonly load: (kind: PrinterLinkKind) => Promise<PrinterLink> = (k) =>
      import('./printer_select').then((m) => m.createPrinterLink(k)),
  ) {}

  /** The implementation, created once; a failed fetch is tried again at the next use. */
  private resolve(): Promise<PrinterLink> {
    this.link ??= this.load(this.kind).then(
      (link) => {
        if (this.paperWidth) link.setPaperWidth?.(this.paperWidth);
        return (this.loaded = link);
      },
      (e: unknown) => {
        this.link = null;
        throw e;
      },
    );
    return this.link;
  }

  /** Runs the operation on the implementation; `fallback` when it cannot be fetched, as links answer failures. */
  private call<T>(fallback: T, op: (link: PrinterLink) => Promise<T>): Promise<T> {
    return orElse(fallback, async () => op(await this.resolve()));
  }

  isOn(): Promise<boolean> {
    return this.call(false, (l) => l.isOn());
  }
  isConnected(): Promise<boolean> {
    return this.call(false, (l) => l.isConnected());
  }
  connect(address: string): Promise<boolean> {
    return this.call(false, (l) => l.connect(address));
  }
  disconnect(): Promise<boolean> {
    return this.call(false, (l) => l.disconnect());
  }
  writeBytes(bytes: Uint8Array | readonly number[]): Promise<boolean> {
    return this.call(false, (l) => l.writeBytes(bytes));
  }
  pairedDevices(): Promise<PrinterDevice[]> {
    return this.call<PrinterDevice[]>([], (l) => l.pairedDevices());
  }
  isPermissionGranted(): Promise<boolean> {
    return this.call(false, (l) => l.isPermissionGranted());
  }
  setPaperWidth(width: PaperWidth): void {
    this.paperWidth = width;
    this.loaded?.setPaperWidth?.(width);
  }
  /**
   * Asked without waiting, so answered before the implementation is in as `createPrinterLink` would:
   * a Bluetooth or serial link offers the virtual printer beside its own printers.
   */
  standingDevices(): PrinterDevice[] {
    if (this.loaded) return this.loaded.standingDevices?.() ?? [];
    void this.resolve().catch(() => undefined);
    return this.kind === 'ble' || this.kind === 'serial' ? [{ ...VIRTUAL_PRINTER }] : [];
  }
}

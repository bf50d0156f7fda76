/** Builds the printer link that this device uses (see `printerLinkKind`). */
import { printerLinkKind, type PrinterLink, type PrinterLinkKind } from './printer';
import { WebBluetoothPrinterLink } from './printer_ble';
import { WebSerialPrinterLink } from './printer_serial';
import { VirtualPrinterLink, WithVirtualPrinterLink } from './printer_virtual';

declare global {
  interface Window {
    __virtualPrinter?: VirtualPrinterLink;
  }
}

function virtualPrinter(): VirtualPrinterLink {
  const link = new VirtualPrinterLink();
  if (typeof window !== 'undefined') window.__virtualPrinter = link;
  return link;
}

/** The link of `kind`; a Bluetooth or serial link offers the virtual printer as one more choice. */
export function createPrinterLink(kind: PrinterLinkKind = printerLinkKind()): PrinterLink {
  switch (kind) {
    case 'ble':
      return new WithVirtualPrinterLink(new WebBluetoothPrinterLink(), virtualPrinter());
    case 'serial':
      return new WithVirtualPrinterLink(new WebSerialPrinterLink(), virtualPrinter());
    case 'virtual':
      return virtualPrinter();
  }
}

/**
 * Builds the printer link that this device uses (see `printerLinkKind`).
 *
 * The in-memory fake is only chosen by the "printer_link" setting "fake" (browser tests); it reads its
 * starting state from the "printer_fake" setting (JSON of `FakePrinterConfig`) and is reachable from
 * the page as `window.__fakePrinter`, so that a test can look at the bytes it received.
 */
import { printerLinkKind, type PrinterLink, type PrinterLinkKind } from './printer';
import { WebBluetoothPrinterLink } from './printer_ble';
import { FakePrinterLink, type FakePrinterConfig } from './printer_fake';
import { WebSerialPrinterLink } from './printer_serial';
import { VirtualPrinterLink, WithVirtualPrinterLink } from './printer_virtual';

export const FAKE_PRINTER_KEY = 'printer_fake';

declare global {
  interface Window {
    __fakePrinter?: FakePrinterLink;
    __virtualPrinter?: VirtualPrinterLink;
  }
}

function fakeConfig(): FakePrinterConfig {
  try {
    const raw = typeof window === 'undefined' ? null : window.localStorage.getItem(FAKE_PRINTER_KEY);
    return raw ? (JSON.parse(raw) as FakePrinterConfig) : {};
  } catch {
    return {};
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
    case 'fake': {
      const link = new FakePrinterLink(fakeConfig());
      if (typeof window !== 'undefined') window.__fakePrinter = link;
      return link;
    }
  }
}

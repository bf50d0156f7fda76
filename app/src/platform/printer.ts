/**
 * The receipt printer link: a thermal printer reached over Bluetooth (or a serial port), as the
 * printing code and the printer settings page use it.
 *
 * Every operation resolves; none rejects. A failure of the platform arrives as false or as an empty
 * list, so callers never need a try/catch.
 */
import type { PaperWidth } from './escpos/escpos';

/** A printer the device knows: the name to show and the address to connect to. */
export interface PrinterDevice {
  name: string;
  address: string;
}

/** The virtual printer, which shows receipts on screen (the link in `printer_virtual.ts`). */
export const VIRTUAL_PRINTER: Readonly<PrinterDevice> = { name: '虚拟打印机', address: 'virtual-printer' };

export interface PrinterLink {
  /** Whether the radio (or port access) is available and switched on. */
  isOn(): Promise<boolean>;
  /** Whether a printer is connected now. */
  isConnected(): Promise<boolean>;
  /** Connects to the printer with this address; true when connected. */
  connect(address: string): Promise<boolean>;
  /** Drops the connection; true when it went without error. */
  disconnect(): Promise<boolean>;
  /** Writes the bytes to the connected printer; true when every byte was accepted. */
  writeBytes(bytes: Uint8Array | readonly number[]): Promise<boolean>;
  /**
   * The printers the app may use. Implementations that can open the platform's device chooser do so
   * here (the call comes from a tap), so that the chosen printer joins the list.
   */
  pairedDevices(): Promise<PrinterDevice[]>;
  /** Whether the app holds the permission to use Bluetooth printers. */
  isPermissionGranted(): Promise<boolean>;
  /** Printers offered without a search (the virtual printer beside a real link), listed last. */
  standingDevices?(): PrinterDevice[];
  /**
   * The paper width chosen in the settings. The bytes do not carry it; the virtual printer draws its
   * strip that wide. A device printer has its own paper and ignores it.
   */
  setPaperWidth?(width: PaperWidth): void;
}

/** The raw channel under a link: writes one chunk, rejecting when the printer refuses it. */
export interface ChunkSink {
  write(chunk: Uint8Array): Promise<void>;
}

export interface ChunkOptions {
  /** Bytes per write at first (100). */
  chunkSize?: number;
  /** Bytes per write after a write has failed (20, the smallest Bluetooth LE payload). */
  fallbackSize?: number;
}

/**
 * Cuts byte streams into chunks and writes them one after another, waiting for each write. Writes of
 * separate calls never interleave: a call starts only when the previous one has finished.
 *
 * A chunk the channel refuses is tried again in fallback-sized pieces, and the writer keeps the smaller
 * size from then on; a refusal at the fallback size ends that call with false.
 */
export class ChunkedWriter {
  private size: number;
  private readonly fallbackSize: number;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly sink: ChunkSink,
    { chunkSize = 100, fallbackSize = 20 }: ChunkOptions = {},
  ) {
    this.size = Math.max(1, chunkSize);
    this.fallbackSize = Math.max(1, Math.min(fallbackSize, this.size));
  }

  /** The chunk size now in use. */
  get chunkSize(): number {
    return this.size;
  }

  write(bytes: Uint8Array | readonly number[]): Promise<boolean> {
    const data = bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes);
    const run = this.queue.then(() => this.writeAll(data));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async writeAll(data: Uint8Array): Promise<boolean> {
    let offset = 0;
    while (offset < data.length) {
      const chunk = data.slice(offset, offset + this.size);
      try {
        await this.sink.write(chunk);
        offset += chunk.length;
      } catch {
        if (this.size <= this.fallbackSize) return false;
        this.size = this.fallbackSize;
      }
    }
    return true;
  }
}

/** Runs a platform call and turns any failure into the given answer. */
export async function orElse<T>(fallback: T, action: () => Promise<T> | T): Promise<T> {
  try {
    return await action();
  } catch {
    return fallback;
  }
}

/** Which printer link the app uses. */
export type PrinterLinkKind = 'ble' | 'serial' | 'virtual';

/** The preference that picks the printer link; the query flag "?printer=<kind>" sets it. */
export const PRINTER_LINK_KEY = 'printer_link';

const KINDS: readonly PrinterLinkKind[] = ['ble', 'serial', 'virtual'];

const isKind = (value: unknown): value is PrinterLinkKind =>
  typeof value === 'string' && (KINDS as readonly string[]).includes(value);

/**
 * The printer link chosen for this device: the query flag "printer" (remembered for later starts),
 * else the stored choice, else Web Bluetooth where the browser has it, else Web Serial, else the
 * virtual printer that shows receipts on screen.
 */
export function printerLinkKind(): PrinterLinkKind {
  if (typeof window === 'undefined') return 'virtual';
  try {
    const flag = new URLSearchParams(window.location.search).get('printer');
    if (isKind(flag)) {
      window.localStorage.setItem(PRINTER_LINK_KEY, flag);
      return flag;
    }
    const stored = window.localStorage.getItem(PRINTER_LINK_KEY);
    if (isKind(stored)) return stored;
  } catch {
    // Storage may be unavailable (private mode); fall through to detection.
  }
  const nav = navigator as Navigator & { bluetooth?: unknown; serial?: unknown };
  if (nav.bluetooth) return 'ble';
  if (nav.serial) return 'serial';
  return 'virtual';
}

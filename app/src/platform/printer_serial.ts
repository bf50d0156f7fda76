/**
 * Printer link over Web Serial: USB printers and Bluetooth printers paired with the system as a
 * serial port (SPP). A port's address is built from what the browser tells about it, so that the same
 * port gets the same address at the next start.
 */
import { ChunkedWriter, orElse, type PrinterDevice, type PrinterLink } from './printer';

/** Minimal Web Serial shapes (the DOM library of TypeScript has none). */
interface SerialPortInfo {
  usbVendorId?: number;
  usbProductId?: number;
  bluetoothServiceClassId?: number | string;
}
export interface SerialPortLike extends EventTarget {
  readonly writable: WritableStream<Uint8Array> | null;
  getInfo(): SerialPortInfo;
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
}
export interface WebSerial {
  getPorts(): Promise<SerialPortLike[]>;
  requestPort(options?: object): Promise<SerialPortLike>;
}

/** The usual speed of serial receipt printers; Bluetooth serial ports ignore it. */
const BAUD_RATE = 9600;

const hex4 = (n: number): string => n.toString(16).padStart(4, '0');

/** Address and name of each port, numbered where several look the same. */
export function describePorts(ports: SerialPortLike[]): { port: SerialPortLike; device: PrinterDevice }[] {
  const seen = new Map<string, number>();
  return ports.map((port) => {
    const info = orElseSync<SerialPortInfo>({}, () => port.getInfo());
    let key: string;
    let name: string;
    if (info.usbVendorId !== undefined) {
      key = `usb-${hex4(info.usbVendorId)}-${hex4(info.usbProductId ?? 0)}`;
      name = `USB 打印机 ${hex4(info.usbVendorId)}:${hex4(info.usbProductId ?? 0)}`;
    } else if (info.bluetoothServiceClassId !== undefined) {
      key = 'bt';
      name = '蓝牙串口打印机';
    } else {
      key = 'port';
      name = '串口打印机';
    }
    const n = (seen.get(key) ?? 0) + 1;
    seen.set(key, n);
    return { port, device: { name: n > 1 ? `${name} (${n})` : name, address: `serial:${key}:${n}` } };
  });
}

function orElseSync<T>(fallback: T, action: () => T): T {
  try {
    return action();
  } catch {
    return fallback;
  }
}

export class WebSerialPrinterLink implements PrinterLink {
  private port: SerialPortLike | null = null;
  private writer: ChunkedWriter | null = null;

  constructor(private readonly serial: WebSerial | undefined = webSerial()) {}

  async isOn(): Promise<boolean> {
    return this.serial !== undefined;
  }

  async isConnected(): Promise<boolean> {
    return this.port !== null && this.port.writable !== null;
  }

  async connect(address: string): Promise<boolean> {
    const serial = this.serial;
    if (!serial) return false;
    return orElse(false, async () => {
      const entry = describePorts(await serial.getPorts()).find((e) => e.device.address === address);
      if (!entry) return false;
      const port = entry.port;
      if (this.port === port && port.writable) return true;
      if (this.port) await this.drop();
      if (!port.writable) await port.open({ baudRate: BAUD_RATE });
      port.addEventListener('disconnect', () => {
        if (this.port === port) this.clear();
      });
      this.port = port;
      this.writer = new ChunkedWriter({
        write: async (chunk) => {
          const stream = port.writable;
          if (!stream) throw new Error('port closed');
          const w = stream.getWriter();
          try {
            await w.write(chunk);
          } finally {
            w.releaseLock();
          }
        },
      });
      return true;
    });
  }

  async disconnect(): Promise<boolean> {
    return orElse(false, async () => {
      await this.drop();
      return true;
    });
  }

  async writeBytes(bytes: Uint8Array | readonly number[]): Promise<boolean> {
    const writer = this.writer;
    if (!writer || !(await this.isConnected())) return false;
    return orElse(false, () => writer.write(bytes));
  }

  async pairedDevices(): Promise<PrinterDevice[]> {
    const serial = this.serial;
    if (!serial) return [];
    // The port chooser needs the user's tap, which is still fresh: this runs right after the search tap.
    await orElse(null, () => serial.requestPort());
    const ports = await orElse<SerialPortLike[]>([], () => serial.getPorts());
    return describePorts(ports).map((e) => e.device);
  }

  async isPermissionGranted(): Promise<boolean> {
    const serial = this.serial;
    if (!serial) return false;
    return (await orElse<SerialPortLike[]>([], () => serial.getPorts())).length > 0;
  }

  private async drop(): Promise<void> {
    const port = this.port;
    this.clear();
    if (port?.writable) await port.close();
  }

  private clear(): void {
    this.port = null;
    this.writer = null;
  }
}

function webSerial(): WebSerial | undefined {
  if (typeof navigator === 'undefined') return undefined;
  return (navigator as Navigator & { serial?: WebSerial }).serial;
}

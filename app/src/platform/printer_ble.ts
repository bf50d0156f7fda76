/**
 * Printer link over Web Bluetooth (Bluetooth LE).
 *
 * Thermal receipt printers take ESC/POS bytes on a writable characteristic of one of a few
 * vendor services; the chooser is filtered on those services. A device's address is the browser's
 * id for it, which stays the same for this site across starts.
 */
import { ChunkedWriter, orElse, type PrinterDevice, type PrinterLink } from './printer';

/**
 * Web Bluetooth takes a number as the short alias of a UUID and a string as its full lower-case
 * form.
 */
type Uuid = number | string;

/** Minimal Web Bluetooth shapes (the DOM library of TypeScript has none). */
interface BleCharacteristic {
  uuid: string;
  properties: { write: boolean; writeWithoutResponse: boolean };
  /**
   * The write methods are optional because browsers differ in which they offer; writeChunk picks
   * one that exists.
   */
  writeValueWithResponse?(value: BufferSource): Promise<void>;
  writeValueWithoutResponse?(value: BufferSource): Promise<void>;
  writeValue?(value: BufferSource): Promise<void>;
}
interface BleService {
  getCharacteristic(uuid: Uuid): Promise<BleCharacteristic>;
  getCharacteristics(): Promise<BleCharacteristic[]>;
}
interface BleServer {
  connected: boolean;
  connect(): Promise<BleServer>;
  disconnect(): void;
  getPrimaryService(uuid: Uuid): Promise<BleService>;
}
interface BleDevice extends EventTarget {
  id: string;
  name?: string;
  gatt?: BleServer;
}
interface BleRequestOptions {
  filters: { services: Uuid[] }[];
  optionalServices: Uuid[];
}
export interface WebBluetooth {
  getAvailability?(): Promise<boolean>;
  getDevices?(): Promise<BleDevice[]>;
  requestDevice(options: BleRequestOptions): Promise<BleDevice>;
}

/** The printer services and the characteristic that takes the print data in each. */
export const PRINTER_SERVICES: readonly { service: Uuid; characteristic: Uuid }[] = [
  { service: 0x18f0, characteristic: 0x2af1 },
  {
    service: '49535343-fe7d-4ae5-8fa9-9fafd205e455',
    characteristic: '49535343-8841-43f4-a8d4-ecbe34729bb3',
  },
  {
    service: 'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
    characteristic: 'bef8d6c9-9c21-4c9e-b632-bd58c1009f9f',
  },
  { service: 0xff00, characteristic: 0xff02 },
  { service: 0xffe0, characteristic: 0xffe1 },
];

const isWritable = (c: BleCharacteristic): boolean => c.properties.write || c.properties.writeWithoutResponse;

/**
 * Tries the services in table order and returns the first usable characteristic. A missing service
 * makes getPrimaryService reject, which orElse turns into null, and the search moves on. If the
 * listed characteristic is absent or not writable, the first writable one of the same service is
 * taken instead. Null means that no listed service has one.
 */
async function findPrintCharacteristic(server: BleServer): Promise<BleCharacteristic | null> {
  for (const { service, characteristic } of PRINTER_SERVICES) {
    const svc = await orElse<BleService | null>(null, () => server.getPrimaryService(service));
    if (!svc) continue;
    const known = await orElse<BleCharacteristic | null>(null, () => svc.getCharacteristic(characteristic));
    if (known && isWritable(known)) return known;
    const any = await orElse<BleCharacteristic[]>([], () => svc.getCharacteristics());
    const writable = any.find(isWritable);
    if (writable) return writable;
  }
  return null;
}

/**
 * Prefers the write without response when the characteristic declares it and the browser has the
 * method, then the acknowledged write, then the older writeValue. With none of them it returns a
 * rejected promise, so the caller sees the same kind of failure as a refused write.
 */
function writeChunk(c: BleCharacteristic, chunk: Uint8Array): Promise<void> {
  const data = chunk as Uint8Array<ArrayBuffer>;
  if (c.properties.writeWithoutResponse && c.writeValueWithoutResponse)
    return c.writeValueWithoutResponse(data);
  if (c.writeValueWithResponse) return c.writeValueWithResponse(data);
  if (c.writeValue) return c.writeValue(data);
  return Promise.reject(new Error('characteristic cannot be written'));
}

export class WebBluetoothPrinterLink implements PrinterLink {
  /** Devices met in this run (chosen in the chooser or listed by the browser), by id. */
  private readonly known = new Map<string, BleDevice>();
  /**
   * This field and the next two are set together at the end of a successful connect and reset
   * together by clear, so they are either all null or all belong to one printer.
   */
  private device: BleDevice | null = null;
  private characteristic: BleCharacteristic | null = null;
  private writer: ChunkedWriter | null = null;

  /**
   * Passing undefined also runs webBluetooth(), as default parameters do; the field is undefined
   * only when the browser has no Web Bluetooth.
   */
  constructor(private readonly bluetooth: WebBluetooth | undefined = webBluetooth()) {}

  async isOn(): Promise<boolean> {
    const bt = this.bluetooth;
    if (!bt) return false;
    // A browser that cannot report availability counts as on; a report that fails counts as off.
    if (!bt.getAvailability) return true;
    return orElse(false, () => bt.getAvailability!());
  }

  /**
   * The GATT flag alone is not enough: it can be true while connect is still looking for the
   * characteristic, when nothing can be written yet.
   */
  async isConnected(): Promise<boolean> {
    return this.device?.gatt?.connected === true && this.characteristic !== null;
  }

  async connect(address: string): Promise<boolean> {
    return orElse(false, async () => {
      // Only a device already known can be connected, so an address from an earlier run works only
      // if the browser lists that device again through getDevices.
      const device = (await this.knownDevices()).find((d) => d.id === address);
      if (!device?.gatt) return false;
      // Another printer is released before the new one is tried, so if the new connection fails,
      // none is held.
      if (this.device && this.device !== device) this.drop();
      const server = await device.gatt.connect();
      const characteristic = await findPrintCharacteristic(server);
      if (!characteristic) {
        // Without a writable characteristic the connection is of no use, so it is closed rather
        // than left open.
        server.disconnect();
        return false;
      }
      // Connecting again to the device already held adds no second listener. The check inside
      // keeps a late event from a former printer from clearing the state of the current one.
      if (this.device !== device) {
        device.addEventListener('gattserverdisconnected', () => {
          if (this.device === device) this.clear();
        });
      }
      this.device = device;
      this.characteristic = characteristic;
      // Each connection gets its own writer, because Web Bluetooth characteristics from before a
      // disconnect can no longer be used.
      this.writer = new ChunkedWriter({ write: (chunk) => writeChunk(characteristic, chunk) });
      return true;
    });
  }

  async disconnect(): Promise<boolean> {
    return orElse(false, async () => {
      this.drop();
      return true;
    });
  }

  async writeBytes(bytes: Uint8Array | readonly number[]): Promise<boolean> {
    // Taken before the await, so that a drop during the check cannot turn it into null; a write on
    // a lost link then fails inside orElse and answers false.
    const writer = this.writer;
    if (!writer || !(await this.isConnected())) return false;
    return orElse(false, () => writer.write(bytes));
  }

  async pairedDevices(): Promise<PrinterDevice[]> {
    const bt = this.bluetooth;
    if (!bt) return [];
    // The chooser needs the user's tap, which is still fresh: this runs right after the search tap.
    const chosen = await orElse<BleDevice | null>(null, () =>
      bt.requestDevice({
        filters: PRINTER_SERVICES.map((s) => ({ services: [s.service] })),
        optionalServices: PRINTER_SERVICES.map((s) => s.service),
      }),
    );
    // A cancelled chooser rejects and leaves chosen null, so the list below still holds the
    // devices known before.
    if (chosen) this.known.set(chosen.id, chosen);
    const devices = await this.knownDevices();
    return devices.map((d) => ({ name: d.name ?? '', address: d.id }));
  }

  async isPermissionGranted(): Promise<boolean> {
    if (!this.bluetooth) return false;
    // Null here means that the query itself failed, for instance because the browser does not know
    // this permission name; only then does having a known device count as permission. An answer of
    // 'prompt' or 'denied' gives false even with known devices.
    const state = await orElse<string | null>(null, async () => {
      const status = await navigator.permissions.query({ name: 'bluetooth' as PermissionName });
      return status.state;
    });
    if (state !== null) return state === 'granted';
    return (await this.knownDevices()).length > 0;
  }

  /** The devices this site may use: those the browser lists, then those chosen in this run. */
  private async knownDevices(): Promise<BleDevice[]> {
    const bt = this.bluetooth;
    const listed = bt?.getDevices ? await orElse<BleDevice[]>([], () => bt.getDevices!()) : [];
    // The object already stored for an id is kept, because connect compares devices by identity
    // and a second object for the same printer would look like another printer.
    for (const d of listed) if (!this.known.has(d.id)) this.known.set(d.id, d);
    return [...this.known.values()];
  }

  /**
   * State is cleared before the disconnect, so the listener that it triggers finds no current
   * device and does nothing. Without a connection this only clears.
   */
  private drop(): void {
    const server = this.device?.gatt;
    this.clear();
    if (server?.connected) server.disconnect();
  }

  private clear(): void {
    this.device = null;
    this.characteristic = null;
    this.writer = null;
  }
}

/**
 * The typeof check avoids a ReferenceError where navigator is not defined, such as outside a
 * browser.
 */
function webBluetooth(): WebBluetooth | undefined {
  if (typeof navigator === 'undefined') return undefined;
  return (navigator as Navigator & { bluetooth?: WebBluetooth }).bluetooth;
}

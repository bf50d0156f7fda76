/*
 * Runs the Web Bluetooth link against an in-memory printer. fakeBluetooth returns the stack to
 * hand to the link, the device whose connection can be cut, the log of accepted writes and a state
 * object that a case changes midway to shrink the payload, cancel the chooser or switch the radio
 * off. A case calls pairedDevices before a connect that should succeed, because this fake has no
 * getDevices and the link learns of a device only when it is chosen.
 */
import { describe, expect, it } from 'vitest';
import { PRINTER_SERVICES, WebBluetoothPrinterLink, type WebBluetooth } from './printer_ble';

/**
 * A stand-in for the browser's Bluetooth stack (this machine has no radio): one printer exposing a
 * vendor service with a notify-only and a write-without-response characteristic.
 */
function fakeBluetooth() {
  const written: { uuid: string; mode: string; length: number }[] = [];
  const char = (uuid: string, write: boolean, writeWithoutResponse: boolean) => ({
    uuid,
    properties: { write, writeWithoutResponse },
    writeValueWithResponse: async (v: BufferSource) => {
      written.push({ uuid, mode: 'with', length: (v as Uint8Array).length });
    },
    writeValueWithoutResponse: async (v: BufferSource) => {
      // A chunk over the limit throws before it is logged, so the log holds accepted chunks only.
      if ((v as Uint8Array).length > state.mtu) throw new Error('too long');
      written.push({ uuid, mode: 'without', length: (v as Uint8Array).length });
    },
  });
  // Read at each call, not copied, so a case can change a value after the link has been built.
  const state = { mtu: 512, available: true, chooserPicks: true, options: null as unknown };
  const services = new Map<number | string, ReturnType<typeof char>[]>([
    [0xff00, [char('ff01', false, false), char('ff02', false, true)]],
  ]);
  const device = Object.assign(new EventTarget(), {
    id: 'dev-1',
    name: 'Printer-BLE',
    gatt: {
      connected: false,
      async connect() {
        device.gatt.connected = true;
        return device.gatt;
      },
      // dispatchEvent runs its listeners synchronously, so the link has already reacted to the
      // drop when this returns.
      disconnect() {
        device.gatt.connected = false;
        device.dispatchEvent(new Event('gattserverdisconnected'));
      },
      async getPrimaryService(uuid: number | string) {
        const chars = services.get(uuid);
        if (!chars) throw new Error('no such service');
        return {
          async getCharacteristic(u: number | string) {
            // Numeric ids are compared as bare hex, so 0xff02 matches 'ff02'; a string id must
            // match as it stands.
            const c = chars.find((x) => x.uuid === (typeof u === 'number' ? u.toString(16) : u));
            if (!c) throw new Error('no such characteristic');
            return c;
          },
          async getCharacteristics() {
            return chars;
          },
        };
      },
    },
  });
  const bluetooth: WebBluetooth = {
    getAvailability: async () => state.available,
    requestDevice: async (options) => {
      state.options = options;
      if (!state.chooserPicks) throw new DOMException('cancelled', 'NotFoundError');
      return device;
    },
  };
  return { bluetooth, device, written, state };
}

describe('WebBluetoothPrinterLink', () => {
  it('finds the printer through the chooser, connects to its print characteristic and writes in chunks', async () => {
    const { bluetooth, written, state } = fakeBluetooth();
    const link = new WebBluetoothPrinterLink(bluetooth);
    expect(await link.isOn()).toBe(true);
    expect(await link.connect('dev-1')).toBe(false); // not chosen yet

    expect(await link.pairedDevices()).toEqual([{ name: 'Printer-BLE', address: 'dev-1' }]);
    expect(state.options).toEqual({
      filters: PRINTER_SERVICES.map((s) => ({ services: [s.service] })),
      optionalServices: PRINTER_SERVICES.map((s) => s.service),
    });

    expect(await link.connect('dev-1')).toBe(true);
    expect(await link.isConnected()).toBe(true);
    // 230 bytes go out as 100 + 100 + 30, without response because that is the one mode ff02
    // declares.
    expect(await link.writeBytes(new Uint8Array(230))).toBe(true);
    expect(written).toEqual([
      { uuid: 'ff02', mode: 'without', length: 100 },
      { uuid: 'ff02', mode: 'without', length: 100 },
      { uuid: 'ff02', mode: 'without', length: 30 },
    ]);

    // A smaller link payload: the refused 100-byte chunk is sent again in 20-byte pieces.
    state.mtu = 20;
    // Emptied in place, since the fake keeps pushing to this same array.
    written.length = 0;
    expect(await link.writeBytes(new Uint8Array(45))).toBe(true);
    expect(written.map((w) => w.length)).toEqual([20, 20, 5]);
  });

  it('keeps chosen printers when the chooser is cancelled, and notices a dropped link', async () => {
    const { bluetooth, device, state } = fakeBluetooth();
    const link = new WebBluetoothPrinterLink(bluetooth);
    await link.pairedDevices();
    // The next requestDevice rejects, yet the printer chosen before stays in the link's map and is
    // still listed.
    state.chooserPicks = false;
    expect(await link.pairedDevices()).toEqual([{ name: 'Printer-BLE', address: 'dev-1' }]);

    expect(await link.connect('dev-1')).toBe(true);
    device.gatt.disconnect();
    expect(await link.isConnected()).toBe(false);
    expect(await link.writeBytes([1, 2, 3])).toBe(false);

    // A drop clears the connection but not the known devices, so the same address connects again
    // without the chooser.
    expect(await link.connect('dev-1')).toBe(true);
    expect(await link.disconnect()).toBe(true);
    expect(device.gatt.connected).toBe(false);
  });

  it('answers false or nothing without Web Bluetooth or with the radio off', async () => {
    // An explicit undefined still triggers the constructor's default, so this case relies on the
    // test environment's navigator having no bluetooth.
    const none = new WebBluetoothPrinterLink(undefined);
    expect(await none.isOn()).toBe(false);
    expect(await none.pairedDevices()).toEqual([]);
    expect(await none.connect('dev-1')).toBe(false);
    expect(await none.isPermissionGranted()).toBe(false);

    const { bluetooth, state } = fakeBluetooth();
    state.available = false;
    expect(await new WebBluetoothPrinterLink(bluetooth).isOn()).toBe(false);
  });
});

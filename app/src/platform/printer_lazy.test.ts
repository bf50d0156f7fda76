/*
 * Checks when LazyPrinterLink fetches its implementation and what it answers meanwhile. One case
 * counts the calls of a loader that fails until a flag is set; the other compares the standing
 * printers with those of the real link, before and after loading.
 */
import { describe, expect, it } from 'vitest';
import type { PrinterLink, PrinterLinkKind } from './printer';
import { createPrinterLink } from './printer_select';
import { FakePrinterLink } from './printer_fake';
import { LazyPrinterLink } from './printer_lazy';

describe('the printer link fetched on first use', () => {
  it('loads the implementation once, answers as a failed call while it cannot be fetched, and tries again', async () => {
    const printer = { name: 'PT-210', address: 'AA:BB' };
    const fake = new FakePrinterLink({ devices: [printer] });
    let loads = 0;
    let reachable = false;
    const link = new LazyPrinterLink('ble', async () => {
      loads++;
      if (!reachable) throw new Error('chunk not reachable');
      return fake as PrinterLink;
    });
    expect(loads).toBe(0);
    expect(await link.isOn()).toBe(false);
    expect(await link.pairedDevices()).toEqual([]);
    // A failed load is not kept, so isOn and pairedDevices each started one; the third succeeds
    // and serves every later call.
    expect(loads).toBe(2);
    reachable = true;
    expect(await link.isOn()).toBe(true);
    expect(await link.pairedDevices()).toEqual([printer]);
    expect(await link.connect('AA:BB')).toBe(true);
    expect(await link.isConnected()).toBe(true);
    expect(loads).toBe(3);
  });

  it.each<PrinterLinkKind>(['ble', 'serial', 'virtual'])(
    'offers the standing printers of a %s link before and after it is in',
    async (kind) => {
      const real = createPrinterLink(kind);
      const link = new LazyPrinterLink(kind, async () => real);
      // Asking also starts the load in the background; awaiting isOn then ensures that the second
      // answer comes from the loaded link.
      expect(link.standingDevices()).toEqual(real.standingDevices?.() ?? []);
      await link.isOn();
      expect(link.standingDevices()).toEqual(real.standingDevices?.() ?? []);
    },
  );
});

/*
 * Runs the printer facility against hand-made Bluetooth and USB objects that record what is
 * written to them. A typical case scans, takes the device from the last announcement, connects and
 * sends, then compares the recorded bytes with those handed in. The Bluetooth fake numbers its
 * links, so a writer kept from a dropped link fails as it would in a browser, and the reconnect
 * cases depend on that. Other cases cover pauses between writes, partial failures, the connect
 * time limit and missing or switched-off Bluetooth.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebThermalPrinter } from './web';
import type { BluetoothCharacteristicLike, BluetoothDeviceLike, BluetoothLike, UsbDeviceLike, UsbLike } from './web_types';
import { usbAddress } from './web_usb';

/**
 * A Bluetooth LE printer as the browser shows it: one service, one writable characteristic.
 * Like the browser, each link hands out its own service and characteristic objects, and
 * those of a dropped link can no longer write.
 */
function fakeBluetooth(opts: { on?: boolean; failWriteAt?: number; withResponse?: boolean; chooser?: 'pick' | 'cancel' } = {}) {
  // Holds successful writes only, so its length is also the index of the next write, which
  // `failWriteAt` is compared with.
  const writes: { mode: string; bytes: number[] }[] = [];
  // Number of the current link. It goes up with each new connection, and a writer works only while
  // its own number still matches.
  let link = 0;
  let connected = false;
  // One entry per service discovery; its length shows whether the printer code reused the
  // characteristic or fetched it again.
  const lookups: number[] = [];
  const dropListeners: (() => void)[] = [];
  const writerFor = (ownLink: number): BluetoothCharacteristicLike => {
    const write = (mode: string) => async (v: BufferSource) => {
      // Checks both conditions because after a link came back by itself `connected` is true again,
      // yet writers of the earlier link must still fail.
      if (!connected || ownLink !== link) throw Object.assign(new Error('GATT Server is disconnected.'), { name: 'NetworkError' });
      if (writes.length === opts.failWriteAt) throw new Error('GATT operation failed');
      writes.push({ mode, bytes: [...new Uint8Array(v as ArrayBuffer)] });
    };
    return {
      uuid: '00002af1-0000-1000-8000-00805f9b34fb',
      properties: { write: opts.withResponse ?? true, writeWithoutResponse: true },
      writeValueWithResponse: write('response'),
      writeValueWithoutResponse: write('no-response'),
    };
  };
  const device: BluetoothDeviceLike = {
    id: 'dev-1',
    name: 'PT-210',
    gatt: {
      // A getter, so the code under test sees the state at the moment it asks, including after a
      // drop.
      get connected() {
        return connected;
      },
      connect: async function () {
        // Connecting while already connected keeps the link number, so characteristics fetched
        // earlier stay usable.
        if (!connected) link += 1;
        connected = true;
        return this;
      },
      disconnect: () => {
        connected = false;
      },
      getPrimaryServices: async () => {
        lookups.push(link);
        // Fixes the link number at discovery time; the writers made below stay tied to it even if
        // the link changes later.
        const own = link;
        // The first service has no characteristics, so the search has to go on past it to find the
        // writable one.
        return [
          { uuid: '0000180a-0000-1000-8000-00805f9b34fb', getCharacteristics: async () => [] },
          { uuid: '000018f0-0000-1000-8000-00805f9b34fb', getCharacteristics: async () => [writerFor(own)] },
        ];
      },
    },
    // The event type is ignored: each registered listener runs when a drop is announced.
    addEventListener: (_type, listener) => dropListeners.push(listener),
  };
  const api: BluetoothLike = {
    getAvailability: async () => opts.on ?? true,
    requestDevice: async () => {
      if (opts.chooser === 'cancel') throw Object.assign(new Error('User cancelled the requestDevice() chooser.'), { name: 'NotFoundError' });
      return device;
    },
  };
  /** The printer goes out of range (announced, or not) and, with `back`, the link returns by itself. */
  const drop = ({ announce = true, back = false } = {}): void => {
    connected = false;
    if (announce) for (const l of dropListeners) l();
    if (back) {
      // Raises the number without a `connect` call: the device reports itself connected, but the
      // old characteristic is dead.
      link += 1;
      connected = true;
    }
  };
  return { api, writes, lookups, drop };
}

function fakeUsb(opts: { shortWrite?: boolean } = {}) {
  const transfers: { endpoint: number; bytes: number[] }[] = [];
  // Both interfaces have an OUT endpoint, but only interface 1 has class 7 and a bulk one, number
  // 3. Picking the first OUT endpoint found would give 1 and fail the test.
  const device: UsbDeviceLike = {
    vendorId: 0x0416,
    productId: 0x5011,
    serialNumber: 'S1',
    productName: 'POS58',
    opened: false,
    configuration: {
      interfaces: [
        { interfaceNumber: 0, claimed: false, alternates: [{ alternateSetting: 0, interfaceClass: 3, endpoints: [{ endpointNumber: 1, direction: 'out', type: 'interrupt' }] }] },
        { interfaceNumber: 1, claimed: false, alternates: [{ alternateSetting: 0, interfaceClass: 7, endpoints: [{ endpointNumber: 3, direction: 'out', type: 'bulk' }] }] },
      ],
    },
    open: async function () {
      // A plain function rather than an arrow, so `this` is the device and the change shows in its
      // `opened` property.
      (this as { opened: boolean }).opened = true;
    },
    selectConfiguration: async () => {},
    claimInterface: async () => {},
    selectAlternateInterface: async () => {},
    transferOut: async (endpoint, data) => {
      const bytes = [...new Uint8Array(data as ArrayBuffer)];
      transfers.push({ endpoint, bytes });
      // The status stays `ok` even for a short write, so the byte count alone reveals it: 44 for a
      // 45-byte transfer.
      return { status: 'ok', bytesWritten: opts.shortWrite ? bytes.length - 1 : bytes.length };
    },
  };
  const api: UsbLike = { requestDevice: async () => device, getDevices: async () => [device] };
  return { api, transfers, device };
}

/**
 * The values 0 to 44 are all different, so a lost, repeated or swapped byte shows up in a
 * comparison. The length is no multiple of 20, which leaves a shorter last chunk.
 */
const bytes = Uint8Array.from({ length: 45 }, (_, i) => i);

async function scanned(printer: WebThermalPrinter, kind: 'bluetooth' | 'usb') {
  const lists: unknown[][] = [];
  // Subscribes before the search, so an announcement made while it runs is caught.
  printer.observeDevices({ next: (l) => lists.push([...l]), error: () => {} });
  await printer.listDevices(kind);
  // Each announcement is the whole list, so the last one is enough. It is undefined if nothing was
  // announced, which means a cancelled chooser must still announce an empty list to pass its test.
  return lists.at(-1) as { name: string; address: string; kind: string }[];
}

describe('WebThermalPrinter over Bluetooth LE', () => {
  it('finds the chosen printer and writes the bytes in chunks to its characteristic', async () => {
    const bt = fakeBluetooth();
    const printer = new WebThermalPrinter({ bluetooth: bt.api });
    const [device] = await scanned(printer, 'bluetooth');
    expect(device).toEqual({ name: 'PT-210', address: 'dev-1', kind: 'bluetooth' });
    expect(await printer.connect(device as never)).toBe(true);
    await printer.send(device as never, bytes);
    expect(bt.writes.map((w) => w.bytes.length)).toEqual([20, 20, 5]);
    expect(bt.writes.flatMap((w) => w.bytes)).toEqual([...bytes]);
    expect(new Set(bt.writes.map((w) => w.mode))).toEqual(new Set(['response']));
  });

  it('writes without response when the printer offers only that', async () => {
    const bt = fakeBluetooth({ withResponse: false });
    // Replaces the pause with one that resolves at once, so the test does not wait in real time.
    const printer = new WebThermalPrinter({ bluetooth: bt.api, bluetoothOptions: { pause: async () => {} } });
    const [device] = await scanned(printer, 'bluetooth');
    await printer.connect(device as never);
    await printer.send(device as never, bytes);
    expect(new Set(bt.writes.map((w) => w.mode))).toEqual(new Set(['no-response']));
  });

  it.each([
    { case: 'the drop is announced', announce: true, back: false },
    { case: 'the drop is not announced', announce: false, back: false },
    { case: 'the link came back by itself', announce: true, back: true },
  ])('after the link drops, the next print fetches the characteristic again and sends every byte ($case)', async ({ announce, back }) => {
    const bt = fakeBluetooth();
    const printer = new WebThermalPrinter({ bluetooth: bt.api });
    const [device] = await scanned(printer, 'bluetooth');
    expect(await printer.connect(device as never)).toBe(true);
    await printer.send(device as never, bytes);
    bt.drop({ announce, back });
    // Connecting again is what must notice the dead link, in all three cases, before any byte goes
    // out; a stale writer would reject the second send.
    expect(await printer.connect(device as never)).toBe(true);
    await printer.send(device as never, bytes);
    expect(bt.writes.flatMap((w) => w.bytes)).toEqual([...bytes, ...bytes]);
    // One discovery for each of the two links.
    expect(bt.lookups).toHaveLength(2);
  });

  it('keeps the characteristic while the link stays up', async () => {
    const bt = fakeBluetooth();
    const printer = new WebThermalPrinter({ bluetooth: bt.api });
    const [device] = await scanned(printer, 'bluetooth');
    for (let i = 0; i < 3; i += 1) {
      await printer.connect(device as never);
      await printer.send(device as never, bytes);
    }
    // Three rounds of connect and send share a single discovery, because the link never dropped.
    expect(bt.lookups).toHaveLength(1);
  });

  it.each([
    { offers: 'write without response only', withResponse: false, pauses: [15, 15] },
    { offers: 'write with response', withResponse: true, pauses: [] },
  ])('spaces the writes of a printer that offers $offers', async ({ withResponse, pauses }) => {
    const bt = fakeBluetooth({ withResponse });
    const waited: number[] = [];
    const printer = new WebThermalPrinter({ bluetooth: bt.api, bluetoothOptions: { pause: async (ms) => void waited.push(ms) } });
    const [device] = await scanned(printer, 'bluetooth');
    await printer.connect(device as never);
    await printer.send(device as never, bytes);
    // 45 bytes make three writes with two gaps, hence two pauses of 15 ms and none after the last
    // chunk. Writes with response need no pause, as each one is awaited until the printer answers.
    expect(waited).toEqual(pauses);
    expect(bt.writes.flatMap((w) => w.bytes)).toEqual([...bytes]);
  });

  it('rejects the send when a write fails part-way', async () => {
    // Index 1 is the second write, so the first chunk of 20 bytes has gone through when the
    // failure comes, and the message must give that progress.
    const bt = fakeBluetooth({ failWriteAt: 1 });
    const printer = new WebThermalPrinter({ bluetooth: bt.api });
    const [device] = await scanned(printer, 'bluetooth');
    await printer.connect(device as never);
    await expect(printer.send(device as never, bytes)).rejects.toThrow('after 20 of 45 bytes');
  });

  it('fails the scan when Bluetooth is off', async () => {
    const printer = new WebThermalPrinter({ bluetooth: fakeBluetooth({ on: false }).api });
    await expect(printer.listDevices('bluetooth')).rejects.toThrow('Bluetooth is turned off. Please enable Bluetooth.');
  });

  it('treats a closed chooser as a scan that found nothing new', async () => {
    const printer = new WebThermalPrinter({ bluetooth: fakeBluetooth({ chooser: 'cancel' }).api });
    expect(await scanned(printer, 'bluetooth')).toEqual([]);
  });

  it('cannot connect a printer it never saw, nor any network printer', async () => {
    const printer = new WebThermalPrinter({ bluetooth: fakeBluetooth().api });
    expect(await printer.connect({ name: 'x', address: 'other', kind: 'bluetooth' })).toBe(false);
    expect(await printer.connect({ name: 'n', address: '10.0.0.5', kind: 'network' })).toBe(false);
    // `connect` answers false for an unknown printer, while `send` has no such result and must
    // reject.
    await expect(printer.send({ name: 'x', address: 'other', kind: 'bluetooth' }, bytes)).rejects.toThrow('not connected');
  });

  it('gives up connecting after 10 seconds', async () => {
    vi.useFakeTimers();
    try {
      const bt = fakeBluetooth();
      // Replaces only the chooser's device: its `connect` never settles, so nothing but the time
      // limit can end the attempt.
      const hanging = { ...bt.api, requestDevice: async () => ({ id: 'slow', name: 'Slow', gatt: { connected: false, connect: () => new Promise<never>(() => {}), disconnect: () => {}, getPrimaryServices: async () => [] } }) };
      const printer = new WebThermalPrinter({ bluetooth: hanging });
      const [device] = await scanned(printer, 'bluetooth');
      const result = printer.connect(device as never);
      await vi.advanceTimersByTimeAsync(9_999);
      let settled = false;
      void result.then(() => (settled = true));
      // Yields once so the callback above could run if the result had already settled; without it
      // `settled` would be false whatever happened.
      await Promise.resolve();
      expect(settled).toBe(false);
      // The last millisecond reaches 10,000, and the attempt resolves to false instead of
      // rejecting.
      await vi.advanceTimersByTimeAsync(1);
      expect(await result).toBe(false);
    } finally {
      // Runs even when an expectation fails, so the fake clock does not carry over into later
      // tests.
      vi.useRealTimers();
    }
  });

  it('says so when the browser has no Bluetooth', async () => {
    await expect(new WebThermalPrinter({}).listDevices('bluetooth')).rejects.toThrow('cannot reach Bluetooth printers');
  });
});

describe('WebThermalPrinter over USB', () => {
  it('sends to the bulk OUT endpoint of the printer-class interface', async () => {
    const usb = fakeUsb();
    const printer = new WebThermalPrinter({ usb: usb.api });
    const [device] = await scanned(printer, 'usb');
    expect(device).toEqual({ name: 'POS58', address: usbAddress(usb.device), kind: 'usb' });
    expect(await printer.connect(device as never)).toBe(true);
    await printer.send(device as never, bytes);
    // Over USB all 45 bytes go in one transfer, without the 20-byte chunks used for Bluetooth.
    expect(usb.transfers).toEqual([{ endpoint: 3, bytes: [...bytes] }]);
  });

  it('rejects a transfer the printer did not take whole', async () => {
    const usb = fakeUsb({ shortWrite: true });
    const printer = new WebThermalPrinter({ usb: usb.api });
    const [device] = await scanned(printer, 'usb');
    await printer.connect(device as never);
    await expect(printer.send(device as never, bytes)).rejects.toThrow('took 44 of 45 bytes');
  });
});

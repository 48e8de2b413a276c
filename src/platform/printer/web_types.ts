/** The parts of Web Bluetooth and WebUSB the printer transports use (not in TypeScript's DOM library). */

export interface BluetoothCharacteristicPropertiesLike {
  /**
   * When set, the Bluetooth transport uses `writeValueWithResponse` and needs no pauses between
   * chunks.
   */
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
}

export interface BluetoothCharacteristicLike {
  readonly uuid: string;
  readonly properties: BluetoothCharacteristicPropertiesLike;
  writeValueWithResponse(value: BufferSource): Promise<void>;
  /**
   * Resolving does not mean the printer has taken the bytes, which is why the Bluetooth transport
   * spaces these writes out.
   */
  writeValueWithoutResponse(value: BufferSource): Promise<void>;
}

export interface BluetoothServiceLike {
  readonly uuid: string;
  getCharacteristics(): Promise<BluetoothCharacteristicLike[]>;
}

export interface BluetoothGattServerLike {
  readonly connected: boolean;
  connect(): Promise<BluetoothGattServerLike>;
  disconnect(): void;
  /**
   * Web Bluetooth lists only services named in `requestDevice`, and rejects when none of them is
   * present.
   */
  getPrimaryServices(): Promise<BluetoothServiceLike[]>;
}

export interface BluetoothDeviceLike {
  readonly id: string;
  readonly name?: string | null;
  /**
   * Without it there is nothing to connect through, and the Bluetooth transport's `connect`
   * returns false.
   */
  readonly gatt?: BluetoothGattServerLike | null;
  /** The browser announces a dropped link as "gattserverdisconnected". */
  addEventListener?(type: 'gattserverdisconnected', listener: () => void): void;
}

export interface BluetoothLike {
  getAvailability(): Promise<boolean>;
  /**
   * Rejects with a `NotFoundError` when the user closes the chooser; the browser also demands a
   * user gesture such as a click.
   */
  requestDevice(options: { acceptAllDevices: true; optionalServices: string[] }): Promise<BluetoothDeviceLike>;
  /**
   * Optional because not every browser with Web Bluetooth offers it; callers then go on with an
   * empty list.
   */
  getDevices?(): Promise<BluetoothDeviceLike[]>;
}

export interface UsbEndpointLike {
  readonly endpointNumber: number;
  /**
   * Seen from the computer: `out` carries data to the printer.
   */
  readonly direction: 'in' | 'out';
  readonly type: 'bulk' | 'interrupt' | 'isochronous';
}

export interface UsbAlternateLike {
  readonly alternateSetting: number;
  readonly interfaceClass: number;
  readonly endpoints: readonly UsbEndpointLike[];
}

export interface UsbInterfaceLike {
  readonly interfaceNumber: number;
  /**
   * An interface must be claimed before its alternate setting is chosen or data is sent to its
   * endpoints.
   */
  readonly claimed: boolean;
  readonly alternates: readonly UsbAlternateLike[];
}

export interface UsbConfigurationLike {
  readonly interfaces: readonly UsbInterfaceLike[];
}

export interface UsbTransferResultLike {
  readonly status: 'ok' | 'stall' | 'babble';
  readonly bytesWritten: number;
}

export interface UsbDeviceLike {
  readonly vendorId: number;
  readonly productId: number;
  readonly serialNumber?: string | null;
  readonly productName?: string | null;
  readonly manufacturerName?: string | null;
  readonly opened: boolean;
  /**
   * Null while the device has no configuration selected, and then no interfaces can be read.
   */
  readonly configuration: UsbConfigurationLike | null;
  open(): Promise<void>;
  /**
   * Takes the configuration's own number, not an index into a list.
   */
  selectConfiguration(value: number): Promise<void>;
  claimInterface(interfaceNumber: number): Promise<void>;
  selectAlternateInterface(interfaceNumber: number, alternateSetting: number): Promise<void>;
  transferOut(endpointNumber: number, data: BufferSource): Promise<UsbTransferResultLike>;
}

export interface UsbLike {
  /**
   * An empty `filters` list lets the chooser offer devices of any class.
   */
  requestDevice(options: { filters: object[] }): Promise<UsbDeviceLike>;
  getDevices(): Promise<UsbDeviceLike[]>;
}

/** What the platform tells about the device the till runs on. Empty texts where it tells nothing. */
export interface DeviceFacts {
  readonly brand: string;
  readonly manufacturer: string;
  readonly model: string;
  /** The operating system's release, such as "14". */
  readonly osRelease: string;
  /** The platform's API level as decimal text, where it has one. */
  readonly sdkInt: string;
  /** A text that identifies the platform's build (the same on every run of the same build). */
  readonly fingerprint: string;
}

export interface DeviceInformation {
  read(): Promise<DeviceFacts>;
}

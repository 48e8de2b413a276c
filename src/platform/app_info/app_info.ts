/** The installed application's version name and build number. */
export interface AppVersion {
  readonly version: string;
  readonly buildNumber: string;
}

export interface AppVersionInfo {
  read(): Promise<AppVersion>;
}

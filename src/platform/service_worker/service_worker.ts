/** Installs the offline app shell and tells when a newer version is waiting. */
export interface AppShellInstaller {
  register(onUpdateWaiting: (activate: () => void) => void): Promise<void>;
}

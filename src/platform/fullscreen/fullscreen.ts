/** Full screen: the system bars hidden (on) or shown (off). */
export interface FullScreen {
  /** True when the page is in the asked-for mode afterwards; false when the browser refused. */
  apply(on: boolean): Promise<boolean>;
}

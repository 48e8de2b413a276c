import { Equatable, sameInstance, type Fields } from '../../../models/equality';
import type { DiscoveredPrinter } from '../models/discovered_printer';
import type { PrinterConnectionType } from '../models/printer_connection_type';
import type { PrinterModel } from '../models/printer_model';

/** The saved printers a state carries (the last loaded list, kept through later states). */
export interface SavedPrinters {
  readonly defaultPrinter: PrinterModel | null;
  readonly printers: readonly PrinterModel[];
}

const NONE: SavedPrinters = { defaultPrinter: null, printers: [] };

abstract class PrinterStateBase extends Equatable {
  /** The saved printers as last loaded; an error or a print does not forget them. */
  readonly saved: SavedPrinters;
  protected constructor(saved: SavedPrinters | undefined) {
    super();
    this.saved = saved ?? NONE;
  }
  /** Each state is shown when it comes, unless a state says when two of its kind are the same. */
  protected override fields(): Fields {
    return { instance: sameInstance(this) };
  }
}

export class PrinterInitial extends PrinterStateBase {
  readonly type = 'initial' as const;
  constructor() {
    super(NONE);
  }
  protected override fields(): Fields {
    return {};
  }
}

export class PrinterLoading extends PrinterStateBase {
  readonly type = 'loading' as const;
  constructor(
    readonly message: string,
    saved?: SavedPrinters,
  ) {
    super(saved);
  }
  protected override fields(): Fields {
    return { message: this.message, defaultPrinter: this.saved.defaultPrinter, printers: this.saved.printers };
  }
}

export class PrinterSettingsLoaded extends PrinterStateBase {
  readonly type = 'loaded' as const;
  constructor(
    readonly defaultPrinter: PrinterModel | null,
    readonly printers: readonly PrinterModel[],
  ) {
    super({ defaultPrinter, printers });
  }
  // Records compare by id only, so a changed paper size or default flag must still show:
  // a freshly loaded list is always a new state (the base's equality).
}

export class PrinterDiscovering extends PrinterStateBase {
  readonly type = 'discovering' as const;
  constructor(
    readonly printers: readonly DiscoveredPrinter[],
    readonly connectionType: PrinterConnectionType,
    saved?: SavedPrinters,
  ) {
    super(saved);
  }
}

export class PrinterPrinting extends PrinterStateBase {
  readonly type = 'printing' as const;
  constructor(
    readonly message: string,
    saved?: SavedPrinters,
  ) {
    super(saved);
  }
}

export class PrinterSuccess extends PrinterStateBase {
  readonly type = 'success' as const;
  constructor(
    readonly message: string,
    saved?: SavedPrinters,
  ) {
    super(saved);
  }
  // Every success is shown, even the same message twice (the base's equality).
}

export class PrinterError extends PrinterStateBase {
  readonly type = 'error' as const;
  constructor(
    readonly message: string,
    saved?: SavedPrinters,
  ) {
    super(saved);
  }
  // Every failure is shown, even the same message twice (the base's equality).
}

export type PrinterState =
  | PrinterInitial
  | PrinterLoading
  | PrinterSettingsLoaded
  | PrinterDiscovering
  | PrinterPrinting
  | PrinterSuccess
  | PrinterError;

import type { PrinterDaoApi } from '../../../database/dao_api';
import { toIsoLocal } from '../../../base/utils/date_time_utils';
import type { Clock } from '../../../platform/clock/clock';
import { PrinterModel } from '../models/printer_model';

/** What the repository needs of the database: the printers access object. */
export interface PrinterDatabase {
  readonly printerDao: PrinterDaoApi;
}

/** The saved printers; the only reader and writer of the `printers` table. */
export class PrinterLocalRepository {
  constructor(
    private readonly db: PrinterDatabase,
    private readonly clock: Clock,
  ) {}

  /** The default printer first, then by name. */
  async getAllPrinters(): Promise<PrinterModel[]> {
    const rows = await this.db.printerDao.getAllPrinters();
    return rows.map((row) => PrinterModel.fromDrift(row));
  }

  async getDefaultPrinter(): Promise<PrinterModel | null> {
    const row = await this.db.printerDao.getDefaultPrinter();
    return row ? PrinterModel.fromDrift(row) : null;
  }

  async getPrinterById(id: string): Promise<PrinterModel | null> {
    const row = await this.db.printerDao.getPrinterById(id);
    return row ? PrinterModel.fromDrift(row) : null;
  }

  /** Inserts the printer, replacing a saved one with the same id. */
  async savePrinter(printer: PrinterModel): Promise<void> {
    const now = toIsoLocal(this.clock.now());
    await this.db.printerDao.insertPrinter({ ...printer.toCompanion(), createdAt: now, updatedAt: now });
  }

  /** Writes every record column to the row with the printer's id; no such row, no change. */
  async updatePrinter(printer: PrinterModel): Promise<void> {
    await this.db.printerDao.updatePrinter(printer.toCompanion());
  }

  async setDefaultPrinter(id: string): Promise<void> {
    await this.db.printerDao.setDefaultPrinter(id);
  }

  async updateLastConnected(id: string): Promise<void> {
    const printer = await this.getPrinterById(id);
    if (!printer) return;
    await this.updatePrinter(printer.copyWith({ lastConnected: this.clock.now() }));
  }

  async deletePrinter(id: string): Promise<void> {
    await this.db.printerDao.deletePrinter(id);
  }
}

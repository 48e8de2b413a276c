/*
 * Stores the known printers and tracks which one is the default through an isDefault flag on the
 * rows. Changes that take more than one statement run in a transaction, so a failure halfway
 * leaves the earlier state. Incoming rows pass the context's integrity check before they are
 * written, and updates and deletes report how many rows they touched.
 */
import { asc, desc, eq } from 'drizzle-orm';
import type { PrinterDaoApi } from '../dao_api';
import type { DatabaseContext } from '../database_context';
import { printers, type Printer, type PrintersCompanion } from '../tables/printers_table';

export class PrinterDao implements PrinterDaoApi {
  constructor(private readonly ctx: DatabaseContext) {}

  async getAllPrinters(): Promise<Printer[]> {
    // The flag is 1 or 0, so descending order puts the default first.
    return this.ctx.db.select().from(printers).orderBy(desc(printers.isDefault), asc(printers.name));
  }

  async getDefaultPrinter(): Promise<Printer | null> {
    const rows = await this.ctx.db.select().from(printers).where(eq(printers.isDefault, 1)).limit(1);
    return rows[0] ?? null;
  }

  async getPrinterById(id: string): Promise<Printer | null> {
    const rows = await this.ctx.db.select().from(printers).where(eq(printers.id, id)).limit(1);
    return rows[0] ?? null;
  }

  async setDefaultPrinter(id: string): Promise<void> {
    await this.ctx.transaction(async () => {
      // Clearing has to come first: run after the other update, it would also wipe the flag just
      // set.
      await this.ctx.db.update(printers).set({ isDefault: 0 }).where(eq(printers.isDefault, 1)).run();
      await this.ctx.db.update(printers).set({ isDefault: 1 }).where(eq(printers.id, id)).run();
    });
  }

  async insertPrinter(printer: PrintersCompanion): Promise<number> {
    // Checked as a full row before the transaction opens, so a refused printer causes no reads or
    // writes.
    const present = this.ctx.validate(printers, printer, true) as PrintersCompanion;
    return this.ctx.transaction(async () => {
      // Saving the default printer again (a rediscovery, a new name) must not leave the till
      // without a default: the flag is only ever moved by setDefaultPrinter.
      const stored = await this.getPrinterById(String(present.id));
      const keepDefault = stored?.isDefault === 1;
      return this.ctx.insertOrReplace(printers, keepDefault ? { ...present, isDefault: 1 } : present);
    });
  }

  async updatePrinter(printer: PrintersCompanion): Promise<number> {
    const id = String(this.ctx.requireKey(printers, printer, 'id'));
    // The key is split off so that it only selects the row and isn't itself rewritten.
    const { id: _key, ...set } = this.ctx.validate(printers, printer, false);
    // With only an id given there is nothing to set, and an UPDATE needs at least one column.
    if (Object.keys(set).length === 0) return 0;
    return this.ctx.changes(await this.ctx.db.update(printers).set(set).where(eq(printers.id, id)).run());
  }

  async deletePrinter(id: string): Promise<number> {
    return this.ctx.changes(await this.ctx.db.delete(printers).where(eq(printers.id, id)).run());
  }
}

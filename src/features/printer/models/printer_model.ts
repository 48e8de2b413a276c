import { parseIsoDate, toIsoLocal } from '../../../base/utils/date_time_utils';
import { connectionTypeFromName, type PrinterConnectionType } from './printer_connection_type';
import { codePageOf, DEFAULT_CODE_TABLE } from './code_page';
import { paperSizeFromName, type PaperSize } from './paper_size';
import { Equatable, type Fields } from '../../../models/equality';

/** The columns of a `printers` row that the record reads (created_at/updated_at are not part of it). */
export interface PrinterRowData {
  id: string;
  name: string;
  address: string | null;
  port: number | null;
  connectionType: string;
  paperSize: string;
  isDefault: number;
  lastConnected: string | null;
  vendorId: string | null;
  productId: string | null;
  /** Absent in rows written before the column existed. */
  codeTable?: number;
}

export const DEFAULT_PRINTER_PORT = 9100;

/** A saved receipt printer. Two records are equal when their ids are. */
export class PrinterModel extends Equatable {
  readonly id: string;
  readonly name: string;
  readonly address: string | null;
  readonly port: number;
  readonly connectionType: PrinterConnectionType;
  readonly paperSize: PaperSize;
  readonly isDefault: boolean;
  /** Local time of the last successful print. */
  readonly lastConnected: Date | null;
  readonly vendorId: string | null;
  readonly productId: string | null;
  /** The character table (ESC t n) the printer reads receipt text with. */
  readonly codeTable: number;

  constructor(fields: {
    id: string;
    name: string;
    address?: string | null;
    port?: number;
    connectionType: PrinterConnectionType;
    paperSize?: PaperSize;
    isDefault?: boolean;
    lastConnected?: Date | null;
    vendorId?: string | null;
    productId?: string | null;
    codeTable?: number;
  }) {
    super();
    this.id = fields.id;
    this.name = fields.name;
    this.address = fields.address ?? null;
    this.port = fields.port ?? DEFAULT_PRINTER_PORT;
    this.connectionType = fields.connectionType;
    this.paperSize = fields.paperSize ?? 'mm80';
    this.isDefault = fields.isDefault ?? false;
    this.lastConnected = fields.lastConnected ?? null;
    this.vendorId = fields.vendorId ?? null;
    this.productId = fields.productId ?? null;
    this.codeTable = codePageOf(fields.codeTable ?? DEFAULT_CODE_TABLE).table;
  }

  /** A printer typed in by address: its id is the address, 80 mm, not default. */
  static createNetwork(ipAddress: string, name: string, port: number): PrinterModel {
    return new PrinterModel({ id: ipAddress, name, address: ipAddress, port, connectionType: 'network' });
  }

  /**
   * Reads a row. A `last_connected` text that is not a readable date reads as absent, so
   * one damaged row does not make the whole printer list unreadable.
   */
  static fromDrift(row: PrinterRowData): PrinterModel {
    return new PrinterModel({
      id: row.id,
      name: row.name,
      address: row.address,
      port: row.port ?? DEFAULT_PRINTER_PORT,
      connectionType: connectionTypeFromName(row.connectionType),
      paperSize: paperSizeFromName(row.paperSize),
      isDefault: row.isDefault === 1,
      lastConnected: row.lastConnected ? parseIsoDate(row.lastConnected) : null,
      vendorId: row.vendorId,
      productId: row.productId,
      codeTable: row.codeTable ?? DEFAULT_CODE_TABLE,
    });
  }

  /** Every record column as a partial row (created_at and updated_at left out). */
  toCompanion(): PrinterRowData {
    return {
      id: this.id,
      name: this.name,
      address: this.address,
      port: this.port,
      connectionType: this.connectionType,
      paperSize: this.paperSize,
      isDefault: this.isDefault ? 1 : 0,
      lastConnected: this.lastConnected ? toIsoLocal(this.lastConnected) : null,
      vendorId: this.vendorId,
      productId: this.productId,
      codeTable: this.codeTable,
    };
  }

  copyWith(changes: { paperSize?: PaperSize; isDefault?: boolean; lastConnected?: Date | null; codeTable?: number }): PrinterModel {
    return new PrinterModel({
      id: this.id,
      name: this.name,
      address: this.address,
      port: this.port,
      connectionType: this.connectionType,
      vendorId: this.vendorId,
      productId: this.productId,
      paperSize: changes.paperSize ?? this.paperSize,
      codeTable: changes.codeTable ?? this.codeTable,
      isDefault: changes.isDefault ?? this.isDefault,
      lastConnected: changes.lastConnected !== undefined ? changes.lastConnected : this.lastConnected,
    });
  }

  protected override fields(): Fields {
    return { id: this.id };
  }

  override toString(): string {
    return `PrinterModel(id: ${this.id}, name: ${this.name}, type: ${this.connectionType}, address: ${this.address})`;
  }
}

/**
 * The provisional fiscal block of a receipt: who the taxpayer and the fiscal device are. The
 * receipt says it is not a fiscal tax invoice yet; the last five fields are never filled in
 * on the till.
 */
export class FiscalReceiptInfo {
  readonly fiscalDayNumber = null;
  readonly receiptGlobalNo = null;
  readonly invoiceNo = null;
  readonly qrCode = null;
  readonly verificationCode = null;

  private constructor(
    readonly taxpayerName: string | null,
    readonly taxpayerTin: string | null,
    readonly vatNumber: string | null,
    readonly branchName: string | null,
    readonly branchAddress: string | null,
    readonly deviceId: number | null,
    readonly deviceSerialNumber: string | null,
  ) {}

  static provisional(fields: {
    taxpayerName?: string | null;
    taxpayerTin?: string | null;
    vatNumber?: string | null;
    branchName?: string | null;
    branchAddress?: string | null;
    deviceId?: number | null;
    deviceSerialNumber?: string | null;
  } = {}): FiscalReceiptInfo {
    return new FiscalReceiptInfo(
      fields.taxpayerName ?? null,
      fields.taxpayerTin ?? null,
      fields.vatNumber ?? null,
      fields.branchName ?? null,
      fields.branchAddress ?? null,
      fields.deviceId ?? null,
      fields.deviceSerialNumber ?? null,
    );
  }

  toJson(): Record<string, string | number | null> {
    return {
      taxpayerName: this.taxpayerName,
      taxpayerTin: this.taxpayerTin,
      vatNumber: this.vatNumber,
      branchName: this.branchName,
      branchAddress: this.branchAddress,
      deviceId: this.deviceId,
      deviceSerialNumber: this.deviceSerialNumber,
      fiscalDayNumber: null,
      receiptGlobalNo: null,
      invoiceNo: null,
      qrCode: null,
      verificationCode: null,
    };
  }
}

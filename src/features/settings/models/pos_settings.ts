/*
 * Turns the settings answer into a frozen object and back into JSON. fromJson checks that it has
 * an object, reads each key with a reader for its type and hands the results to the constructor,
 * which fills in whatever is null or absent. toJson writes the same key names, so a cached copy
 * can go through fromJson again. A new setting therefore has to be added to the interface, the
 * class, the constructor and both conversions, with the same default in the constructor and in
 * fromJson.
 */
import type { JsonMap } from '../../../models/json_reading';
import { FiscalReceiptInfo } from '../../../models/fiscal_receipt_info';
import { readFlag, readInt, readText, readTruncatedInt, requireSettingsObject } from './settings_json';

/**
 * Null stands for a setting that was not sent; flags and minute counts have defaults instead and
 * are never null.
 */
export interface PosSettingsFields {
  fiscalizationEnabled: boolean;
  fiscalizationProvider: string | null;
  /**
   * When read from JSON, present only if fiscalization is on and the provider matches
   * FISCAL_PROVIDER.
   */
  fiscalReceiptInfo: FiscalReceiptInfo | null;
  customerSelectionEnabled: boolean;
  cashierRefundsEnabled: boolean;
  cashierRefundWindowMinutes: number;
  autoLockTimeoutMinutes: number;
  businessNameOnReceipt: string | null;
  currencySymbol: string | null;
  timezone: string | null;
  /**
   * Kept as sent, even out of range: 6 is stored here, but applyBusinessSettings passes on only 0
   * to 4.
   */
  decimalPlaces: number | null;
  receiptFooter: string | null;
  businessEmail: string | null;
}

/**
 * Compared exactly, so 'zimra' in lower case yields no fiscal block.
 */
const FISCAL_PROVIDER = 'ZIMRA';

/** The business's till settings, as configured in the admin console. */
export class PosSettings implements PosSettingsFields {
  readonly fiscalizationEnabled: boolean;
  readonly fiscalizationProvider: string | null;
  readonly fiscalReceiptInfo: FiscalReceiptInfo | null;
  readonly customerSelectionEnabled: boolean;
  readonly cashierRefundsEnabled: boolean;
  readonly cashierRefundWindowMinutes: number;
  readonly autoLockTimeoutMinutes: number;
  readonly businessNameOnReceipt: string | null;
  readonly currencySymbol: string | null;
  readonly timezone: string | null;
  readonly decimalPlaces: number | null;
  readonly receiptFooter: string | null;
  readonly businessEmail: string | null;

  /**
   * Only null and undefined take the default: a refund window of 0 stays 0, and
   * customerSelectionEnabled given as false stays false.
   */
  constructor(fields: Partial<PosSettingsFields> = {}) {
    this.fiscalizationEnabled = fields.fiscalizationEnabled ?? false;
    this.fiscalizationProvider = fields.fiscalizationProvider ?? null;
    this.fiscalReceiptInfo = fields.fiscalReceiptInfo ?? null;
    this.customerSelectionEnabled = fields.customerSelectionEnabled ?? true;
    this.cashierRefundsEnabled = fields.cashierRefundsEnabled ?? false;
    this.cashierRefundWindowMinutes = fields.cashierRefundWindowMinutes ?? 30;
    this.autoLockTimeoutMinutes = fields.autoLockTimeoutMinutes ?? 5;
    this.businessNameOnReceipt = fields.businessNameOnReceipt ?? null;
    this.currencySymbol = fields.currencySymbol ?? null;
    this.timezone = fields.timezone ?? null;
    this.decimalPlaces = fields.decimalPlaces ?? null;
    this.receiptFooter = fields.receiptFooter ?? null;
    this.businessEmail = fields.businessEmail ?? null;
    // Has to come last, since assigning a field of a frozen object throws in class code. The
    // freeze is shallow and does not reach into fiscalReceiptInfo.
    Object.freeze(this);
  }

  /** Reads the settings answer; a value of the wrong JSON type in any key makes it unusable. */
  static fromJson(json: unknown): PosSettings {
    // Throws for anything but a JSON object, an array included, so callers must be ready for a
    // failed read.
    const map = requireSettingsObject(json);
    // The last argument is the value used when the key is missing or null; a value of another
    // type, such as the text 'true', throws.
    const fiscalizationEnabled = readFlag(map, 'fiscalizationEnabled', false);
    const fiscalizationProvider = readText(map, 'fiscalizationProvider');
    // The taxpayer, branch and device keys are read only when both conditions hold; otherwise they
    // are ignored, whatever they contain. A device number of 12.9 is cut to 12.
    const fiscalReceiptInfo =
      fiscalizationEnabled && fiscalizationProvider === FISCAL_PROVIDER
        ? FiscalReceiptInfo.provisional({
            taxpayerName: readText(map, 'taxpayerName'),
            taxpayerTin: readText(map, 'taxpayerTin'),
            vatNumber: readText(map, 'vatNumber'),
            branchName: readText(map, 'branchName'),
            branchAddress: readText(map, 'branchAddress'),
            deviceId: readTruncatedInt(map, 'zimraDeviceId'),
            deviceSerialNumber: readText(map, 'deviceSerialNo'),
          })
        : null;
    // readInt refuses a fraction, so a refund window of 30.5 fails the whole answer, while
    // readTruncatedInt turns decimal places of 2.7 into 2.
    return new PosSettings({
      fiscalizationEnabled,
      fiscalizationProvider,
      fiscalReceiptInfo,
      customerSelectionEnabled: readFlag(map, 'customerSelectionEnabled', true),
      cashierRefundsEnabled: readFlag(map, 'cashierRefundsEnabled', false),
      cashierRefundWindowMinutes: readInt(map, 'cashierRefundWindowMinutes', 30),
      autoLockTimeoutMinutes: readInt(map, 'autoLockTimeoutMinutes', 5),
      businessNameOnReceipt: readText(map, 'businessNameOnReceipt'),
      currencySymbol: readText(map, 'currencySymbol'),
      timezone: readText(map, 'timezone'),
      decimalPlaces: readTruncatedInt(map, 'decimalPlaces'),
      receiptFooter: readText(map, 'receiptFooter'),
      businessEmail: readText(map, 'businessEmail'),
    });
  }

  /**
   * Every setting under the answer's own keys, so the cached copy reads back as the same
   * settings (refund rules, auto-lock, zone and fiscal identity included).
   */
  toJson(): JsonMap {
    // The fiscal block is spread over top-level keys under the names fromJson looks for, so
    // deviceId becomes zimraDeviceId and deviceSerialNumber becomes deviceSerialNo. Without a
    // block those keys are left out. The block is rebuilt on reading only if the enabled flag and
    // the provider written beside it still meet the condition in fromJson.
    const fiscal = this.fiscalReceiptInfo;
    return {
      fiscalizationEnabled: this.fiscalizationEnabled,
      fiscalizationProvider: this.fiscalizationProvider,
      ...(fiscal
        ? {
            taxpayerName: fiscal.taxpayerName,
            taxpayerTin: fiscal.taxpayerTin,
            vatNumber: fiscal.vatNumber,
            branchName: fiscal.branchName,
            branchAddress: fiscal.branchAddress,
            zimraDeviceId: fiscal.deviceId,
            deviceSerialNo: fiscal.deviceSerialNumber,
          }
        : {}),
      customerSelectionEnabled: this.customerSelectionEnabled,
      cashierRefundsEnabled: this.cashierRefundsEnabled,
      cashierRefundWindowMinutes: this.cashierRefundWindowMinutes,
      autoLockTimeoutMinutes: this.autoLockTimeoutMinutes,
      businessNameOnReceipt: this.businessNameOnReceipt,
      currencySymbol: this.currencySymbol,
      timezone: this.timezone,
      decimalPlaces: this.decimalPlaces,
      receiptFooter: this.receiptFooter,
      businessEmail: this.businessEmail,
    };
  }
}

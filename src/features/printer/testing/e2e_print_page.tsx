/**
 * A page for the end-to-end printing check, served by the dev server: the real printing
 * views, store and browser transports, with a fixed sale standing in for the payment screen
 * (which calls the same two hooks after a completed sale).
 */
import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { ModalHost } from '../../../core/components/modal_host';
import { DatabaseManager } from '../../../core/database/database_manager';
import { Registry } from '../../../core/state/registry';
import { RegistryProvider } from '../../../core/state/registry_context';
import '../../../core/theme/theme.css';
import { ThemeProvider } from '../../../core/theme/theme_provider';
import { SystemClock } from '../../../platform/clock/web';
import { WebThermalPrinter } from '../../../platform/printer/web';
import { WebFileShare } from '../../../platform/share/web';
import { PrinterCubit } from '../cubit/printer_cubit';
import { PrinterLocalRepository } from '../repository/printer_local_repository';
import { loadBundledUnicodeFonts } from '../services/pdf_fonts';
import { getPrinterService } from '../services/printer_service';
import { loadReceiptData, type ReceiptSettingsSource } from '../services/receipt_data_loader';
import { PrinterSettingsScreen } from '../screens/printer_settings_screen';
import { PageStack, usePushPage } from '../widgets/page_pusher';
import { usePrintReceiptDialog } from '../widgets/print_receipt_dialog';
import { PrinterUiServices } from '../widgets/printer_ui_services';
import { useReceiptPreview } from '../widgets/receipt_preview_sheet';
import { SAMPLE_ORDER, SAMPLE_SETTINGS } from './fixtures';

/**
 * Answers `loadReceiptData` from the fixture. The two shapes name some fields differently:
 * `businessName` goes in as `businessNameOnReceipt`, `footer` as `receiptFooter` and `fiscalInfo`
 * as `fiscalReceiptInfo`.
 */
const settings: ReceiptSettingsSource = {
  // Gives no name here; the fixture's name travels in `businessNameOnReceipt` below.
  getBusinessName: async () => null,
  currentSettings: () => ({
    businessNameOnReceipt: SAMPLE_SETTINGS.businessName,
    businessEmail: SAMPLE_SETTINGS.businessEmail,
    receiptFooter: SAMPLE_SETTINGS.footer,
    currencySymbol: SAMPLE_SETTINGS.currencySymbol,
    decimalPlaces: SAMPLE_SETTINGS.decimalPlaces,
    fiscalReceiptInfo: SAMPLE_SETTINGS.fiscalInfo,
  }),
};

/**
 * Has to be rendered under `PageStack`, or under an app router, since `usePushPage` rejects when
 * it finds neither. Both receipt buttons load the data at the click, from the order then in state,
 * so an edited name reaches the receipt. Cash of 20 against the total of 14 leaves 6 as change.
 */
function SalePanel(): ReactNode {
  const print = usePrintReceiptDialog();
  const preview = useReceiptPreview();
  const push = usePushPage();
  // `SAMPLE_ORDER` is only the starting value: each edit copies the order and its first item, so
  // the shared fixture is not changed. The item count stays the same, which keeps `items[0]!`
  // valid.
  const [order, setOrder] = useState(SAMPLE_ORDER);
  return (
    <main style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
      <h1>Sale complete</h1>
      <label>
        First line
        <input aria-label="First line name" value={order.items[0]?.productName ?? ''} onChange={(e) => setOrder({ ...order, items: [{ ...order.items[0]!, productName: e.target.value }, ...order.items.slice(1)] })} />
      </label>
      <button type="button" onClick={() => void push((close) => <PrinterSettingsScreen onClose={() => close()} />)}>
        Printer Settings
      </button>
      <button type="button" onClick={() => void loadReceiptData(settings, order, { cashReceived: 20 }).then(print)}>
        Print Receipt
      </button>
      <button type="button" onClick={() => void loadReceiptData(settings, order, { cashReceived: 20 }).then(preview)}>
        View Receipt
      </button>
    </main>
  );
}

/**
 * Opens the database before the first render because the repository is built on it; if opening
 * fails, nothing is drawn.
 */
async function start(): Promise<void> {
  const clock = new SystemClock();
  const db = await DatabaseManager.open();
  // One clock serves the printer service, the repository and the cubit. Both values are registered
  // before `seal()`.
  const registry = new Registry()
    .value(PrinterCubit, new PrinterCubit(getPrinterService(new WebThermalPrinter(), clock), new PrinterLocalRepository(db, clock), clock))
    .value(PrinterUiServices, new PrinterUiServices({ share: new WebFileShare(), unicodeFonts: loadBundledUnicodeFonts }))
    .seal();
  // `PageStack` draws pushed pages itself, beside its children, so it sits inside the theme,
  // registry and modal host for those pages to have them too. The page's HTML must hold an element
  // with the id `root`.
  createRoot(document.getElementById('root')!).render(
    <ThemeProvider mode="light">
      <RegistryProvider registry={registry}>
        <ModalHost>
          <PageStack>
            <SalePanel />
          </PageStack>
        </ModalHost>
      </RegistryProvider>
    </ThemeProvider>,
  );
}

void start();

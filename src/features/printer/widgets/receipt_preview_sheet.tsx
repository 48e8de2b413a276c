import { useEffect, useState, type ReactNode } from 'react';
import { useProvider } from '../../../core/state/registry_context';
import { SecureLogger } from '../../../base/utils/secure_logger';
import type { ReceiptData } from '../models/receipt_data';
import type { PageLayout } from '../services/receipt_pdf_builder';
import { usePushPage, type PushPage } from './page_pusher';
import { PageScaffold } from '../../../core/ui/page_scaffold';
import { PrinterUiServices } from '../services/printer_ui_services';
import { ReceiptPageView } from './receipt_page_view';
import './printer.css';

/** "The receipt's fonts have no 😀, so it shows � in its place." */
export function undrawnNote(letters: readonly string[], mark: string): string {
  return `The receipt's fonts have no ${letters.join(', ')}, so it shows ${mark} in ${letters.length === 1 ? 'its' : 'their'} place.`;
}

/** The receipt as a PDF on a page of its own, with a share action where the device can share. */
export function ReceiptPreviewSheet({ receipt, onClose }: { receipt: ReceiptData; onClose: () => void }): ReactNode {
  const services = useProvider(PrinterUiServices);
  const [page, setPage] = useState<{ layout: PageLayout; bytes: Uint8Array; fileName: string } | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const [sharing, setSharing] = useState(false);

  useEffect(() => {
    let live = true;
    // The PDF writer is loaded with the first preview, not with the app.
    import('../services/receipt_pdf_builder')
      .then(async ({ ReceiptPdfBuilder, receiptPdfFileName }) => {
        const builder = new ReceiptPdfBuilder('mm80', { unicodeFonts: services.unicodeFonts });
        const [layout, bytes] = await Promise.all([builder.layout(receipt), builder.build(receipt)]);
        if (live) setPage({ layout, bytes, fileName: receiptPdfFileName(receipt.orderNumber) });
      })
      .catch((error: unknown) => {
        SecureLogger.error('Receipt PDF could not be built', { error, tag: 'ReceiptPreviewSheet' });
        if (live) setFailed('The receipt could not be shown.');
      });
    return () => {
      live = false;
    };
  }, [receipt, services]);

  const share = async (): Promise<void> => {
    if (!page) return;
    setSharing(true);
    try {
      await services.share.shareFile({ name: page.fileName, type: 'application/pdf', bytes: page.bytes }, 'Receipt');
    } catch (error) {
      SecureLogger.error('Sharing the receipt failed', { error, tag: 'ReceiptPreviewSheet' });
    } finally {
      setSharing(false);
    }
  };

  return (
    <PageScaffold title="Receipt" onBack={onClose} testId="receipt-preview">
      <main className="receipt-preview-body">
        {page ? (
          <>
            <ReceiptPageView layout={page.layout} label={`Receipt ${receipt.orderNumber}`} />
            {page.layout.undrawn.length > 0 && (
              // Letters the PDF's fonts lack are marked on the receipt, never left out unseen: named here.
              <p className="receipt-preview-note" role="note">
                {undrawnNote(page.layout.undrawn, page.layout.mark)}
              </p>
            )}
          </>
        ) : failed !== null ? (
          <p role="alert">{failed}</p>
        ) : (
          <span className="spinner" aria-label="Loading" />
        )}
      </main>
      {page && services.share.canShare() && (
        <footer className="receipt-preview-actions">
          <button type="button" className="filled-button" disabled={sharing} onClick={() => void share()}>
            Share
          </button>
        </footer>
      )}
    </PageScaffold>
  );
}

/** Pushes the preview page; completes when it is closed. */
ReceiptPreviewSheet.show = async (push: PushPage, receipt: ReceiptData): Promise<void> => {
  await push((close) => <ReceiptPreviewSheet receipt={receipt} onClose={() => close()} />);
};

/** What the payment screen and the cart sheet call to preview and share a receipt. */
export function useReceiptPreview(): (receipt: ReceiptData) => Promise<void> {
  const push = usePushPage();
  return (receipt) => ReceiptPreviewSheet.show(push, receipt);
}

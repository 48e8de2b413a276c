/*
 * Builds one printer repository and one printing service, then shares both with the printer state
 * holder. Everything but that state holder is made at once, while the wiring runs.
 */
import type { Registry } from '../../core/state/registry';
import { PrinterLocalRepository } from '../../features/printer/repository/printer_local_repository';
import { getPrinterService, PrinterServiceMobile } from '../../features/printer/services/printer_service';
import { PrinterCubit } from '../../features/printer/cubit/printer_cubit';
import { PrinterUiServices } from '../../features/printer/services/printer_ui_services';
import { loadBundledUnicodeFonts } from '../../features/printer/services/pdf_fonts';
import type { CoreServices } from './core_services';

/** Saved printers, the printing service and the print dialog's helpers. */
export function wirePrinter(r: Registry, core: CoreServices): void {
  const { platform } = core;
  const local = new PrinterLocalRepository(core.database, platform.clock);
  const service = getPrinterService(platform.thermalPrinter, platform.clock);
  // The state holder must get the same service that is registered here. The font loader is passed
  // as a function and not called, so wiring loads no fonts.
  r.value(PrinterLocalRepository, local)
    .value(PrinterServiceMobile, service)
    .lazy(PrinterCubit, () => new PrinterCubit(service, local, platform.clock))
    .value(PrinterUiServices, new PrinterUiServices({ share: platform.share, unicodeFonts: loadBundledUnicodeFonts }));
}

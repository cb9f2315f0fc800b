// Phones: expo-print lays the page out through the system's print service into a PDF, which
// goes to the share sheet as the history's CSV does (mail, a drive, Files, a printer app).
import { printToFileAsync } from 'expo-print';

import { getFileShare } from './fileShare';
import type { ReportPrinter } from './print.types';

export type { ReportPrinter } from './print.types';

// A4 at 72 points per inch: the size the report's print styles are laid out for.
const A4 = { width: 595, height: 842 };

const pdf: ReportPrinter = {
  async print(name, html) {
    const { uri } = await printToFileAsync({ html: await html(), ...A4 });
    await getFileShare().shareFile(uri, `${name}.pdf`, 'application/pdf');
  },
};
let override: ReportPrinter | null = null;

export function getReportPrinter(): ReportPrinter {
  return override ?? pdf;
}

export function setReportPrinterForTests(printer: ReportPrinter | null): void {
  override = printer;
}

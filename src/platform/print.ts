// Web: the report is a page of its own, written into a new tab and handed to the browser's print
// dialog there, where it can be printed or saved as a PDF.
import { namespaceT } from '../i18n';
import type { ReportPrinter } from './print.types';

export type { ReportPrinter } from './print.types';

const t = namespaceT('common');

const printPage: ReportPrinter = {
  async print(name, html) {
    // Opened before the page is built: the tab still counts as the user's press then, where one
    // opened after the database has answered would be a pop-up the browser blocks.
    const page = window.open('', '_blank');
    if (!page) throw new Error(t('the browser blocked the report; allow pop-ups for this app'));
    try {
      const text = await html();
      page.document.open();
      page.document.write(text);
      page.document.close();
      page.document.title = name;
      page.focus();
      page.print();
    } catch (error) {
      page.close();
      throw error;
    }
  },
};
let override: ReportPrinter | null = null;

export function getReportPrinter(): ReportPrinter {
  return override ?? printPage;
}

export function setReportPrinterForTests(printer: ReportPrinter | null): void {
  override = printer;
}

/**
 * Turns a printable page into a document for the user: on a phone a PDF made by the system's
 * print service and handed to the share sheet, in the browser the page itself, opened for the
 * browser's print dialog (which also saves it as a PDF).
 */
export interface ReportPrinter {
  /**
   * `name` is the document's file name without its extension (the page's title in the
   * browser); `html` builds the page, with its own print styles. Completes once the document
   * was handed over; fails with an error that says why otherwise.
   */
  print(name: string, html: () => Promise<string>): Promise<void>;
}

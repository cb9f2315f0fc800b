export interface FileShare {
  /**
   * Hands a text file built in memory to the user: a download in the browser, the share sheet
   * on a phone (mail, a drive, Files, ...). `text` is written as UTF-8 exactly as given.
   * Completes once the file was handed over; fails with an error that says why otherwise.
   */
  share(name: string, text: string, mimeType: string): Promise<void>;
  /**
   * Hands a file that is already written (a PDF the print service made) to the user under the
   * name `name`, the same way.
   */
  shareFile(uri: string, name: string, mimeType: string): Promise<void>;
}

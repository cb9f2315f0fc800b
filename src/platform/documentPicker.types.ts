/** A file the user picked; its contents are read only when asked for. */
export interface PickedDocument {
  /** The file's name, extension included. */
  name: string;
  /** Its size in bytes. */
  size: number;
  readAsText(): Promise<string>;
  /** The file's bytes in Base64, without a data-URL prefix. */
  readAsBase64(): Promise<string>;
}

export interface DocumentPicker {
  /** Lets the user pick one file of any type; null when the picker is closed without one. */
  pickDocument(): Promise<PickedDocument | null>;
}

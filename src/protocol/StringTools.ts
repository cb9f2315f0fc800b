import { DataTools } from './DataTools';

export class StringTools {
  /**
   * Keeps the space and printable ASCII (0x21-0x7E) except the apostrophe: host names read back
   * from a device may carry padding or stray bytes that the form must not show or send again.
   */
  static removeNonAsciiCharacters(text: string | null | undefined): string {
    if (!DataTools.exists(text)) return '';
    return String(text).replace(/[^ !-&(-~]/g, '');
  }
}

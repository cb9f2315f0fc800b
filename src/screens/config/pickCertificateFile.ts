import { formatNumber, namespaceT } from '../../i18n';
import { getDocumentPicker } from '../../platform/documentPicker';
import { logger } from '../../protocol/logger';
import { Colors, toast } from '../../ui';

/** What a device takes in one certificate slot, in bytes. */
export const CERT_SIZE_LIMIT = 4088;
/** The limit of devices of connection type 4. */
export const CERT_SIZE_LIMIT_CONN_TYPE_4 = 2088;

const t = namespaceT('form');

/** The refusal of a file over `limit` bytes; "4088", without a separator, in every language. */
export const certificateTooLargeText = (limit: number) =>
  t('Certificate size is too large. The limit is {{limit}} bytes.', {
    limit: formatNumber(limit, { useGrouping: false }),
  });

/** The part of a file name after its last ".", or the whole name when it has none. */
export function fileTypeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? name : name.slice(dot + 1);
}

function fail(message: string): void {
  toast(message, undefined, undefined, { backgroundColor: Colors.red });
}

/**
 * Lets the user pick a certificate file for a slot and hands its contents to `certAdd`: a DER
 * file in Base64, any other file as its text. A file larger than the device takes is refused
 * with a notice before anything is sent.
 */
export async function pickCertificateFile(
  certType: number,
  connType: unknown,
  certAdd: (certType: number, content: string, fileType: string) => void,
): Promise<void> {
  let picked;
  try {
    picked = await getDocumentPicker().pickDocument();
  } catch (error) {
    fail(error instanceof Error ? error.message : t('Could not open the document picker.'));
    return;
  }
  if (!picked) {
    logger.log('Document picker closed without any action.');
    return;
  }
  const fileType = fileTypeOf(picked.name);
  // Certificates exported on some systems carry ".DER"; the bytes are the same.
  if (fileType.toLowerCase() === 'der') {
    // Checked before reading: a device refuses it anyway, after a long upload.
    if (picked.size > CERT_SIZE_LIMIT) {
      fail(certificateTooLargeText(CERT_SIZE_LIMIT));
      return;
    }
    let base64: string;
    try {
      base64 = await picked.readAsBase64();
    } catch (error) {
      logger.log(
        'Could not read the certificate file:',
        error instanceof Error ? error.message : '',
      );
      return;
    }
    certAdd(certType, base64, 'der');
    return;
  }
  let text: string;
  try {
    text = await picked.readAsText();
  } catch (error) {
    fail(error instanceof Error ? error.message : t('Could not read the certificate file.'));
    return;
  }
  if (Number(connType) === 4 && picked.size > CERT_SIZE_LIMIT_CONN_TYPE_4) {
    fail(certificateTooLargeText(CERT_SIZE_LIMIT_CONN_TYPE_4));
    return;
  }
  if (picked.size > CERT_SIZE_LIMIT) {
    fail(certificateTooLargeText(CERT_SIZE_LIMIT));
    return;
  }
  certAdd(certType, text, fileType);
}

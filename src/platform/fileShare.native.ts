// Phones: the file goes to the app's cache folder and from there to the system's share sheet,
// where the user picks mail, a drive or Files.
import { File, Paths } from 'expo-file-system';
import { isAvailableAsync, shareAsync } from 'expo-sharing';

import { namespaceT } from '../i18n';
import type { FileShare } from './fileShare.types';

export type { FileShare } from './fileShare.types';

const t = namespaceT('common');

const UTIS: Record<string, string> = {
  'text/csv': 'public.comma-separated-values-text',
  'application/json': 'public.json',
  'application/pdf': 'com.adobe.pdf',
};

async function ensureSharing(): Promise<void> {
  if (!(await isAvailableAsync())) throw new Error(t('this phone offers no way to share a file'));
}

const shareSheet: FileShare = {
  async share(name, text, mimeType) {
    await ensureSharing();
    const file = new File(Paths.cache, name);
    if (file.exists) file.delete();
    file.create();
    file.write(text);
    await shareAsync(file.uri, { mimeType, UTI: UTIS[mimeType], dialogTitle: name });
  },
  async shareFile(uri, name, mimeType) {
    await ensureSharing();
    // The print service names its files at random: the copy shared carries the report's name.
    const named = new File(Paths.cache, name);
    if (named.exists) named.delete();
    new File(uri).move(named);
    await shareAsync(named.uri, { mimeType, UTI: UTIS[mimeType], dialogTitle: name });
  },
};
let override: FileShare | null = null;

export function getFileShare(): FileShare {
  return override ?? shareSheet;
}

export function setFileShareForTests(share: FileShare | null): void {
  override = share;
}

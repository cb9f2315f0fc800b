// Phones: the system document picker copies the file into the app's cache, where the file
// system module reads it.
import { getDocumentAsync } from 'expo-document-picker';
import { File } from 'expo-file-system';

import type { DocumentPicker } from './documentPicker.types';

export type { DocumentPicker, PickedDocument } from './documentPicker.types';

const system: DocumentPicker = {
  async pickDocument() {
    const result = await getDocumentAsync({
      type: '*/*',
      multiple: false,
      copyToCacheDirectory: true,
    });
    if (result.canceled || !result.assets || result.assets.length === 0) return null;
    const asset = result.assets[0];
    const file = new File(asset.uri);
    return {
      name: asset.name,
      // Some providers do not report a size; the cached copy always has one.
      size: asset.size ?? file.size,
      readAsText: () => file.text(),
      readAsBase64: () => file.base64(),
    };
  },
};
let override: DocumentPicker | null = null;

export function getDocumentPicker(): DocumentPicker {
  return override ?? system;
}

export function setDocumentPickerForTests(picker: DocumentPicker | null): void {
  override = picker;
}

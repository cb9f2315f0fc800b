// Web: the document picker's browser form (a hidden file input), then the picked File itself.
import { getDocumentAsync } from 'expo-document-picker';

import { namespaceT } from '../i18n';
import type { DocumentPicker, PickedDocument } from './documentPicker.types';

export type { DocumentPicker, PickedDocument } from './documentPicker.types';

const t = namespaceT('common');

// btoa takes a binary string; building it in slices keeps the argument lists small.
const SLICE = 0x8000;

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += SLICE) {
    binary += String.fromCharCode(...bytes.subarray(i, i + SLICE));
  }
  return btoa(binary);
}

function fromFile(file: File): PickedDocument {
  return {
    name: file.name,
    size: file.size,
    readAsText: () => file.text(),
    readAsBase64: async () => bytesToBase64(new Uint8Array(await file.arrayBuffer())),
  };
}

const browser: DocumentPicker = {
  async pickDocument() {
    const result = await getDocumentAsync({ type: '*/*', multiple: false, base64: false });
    if (result.canceled || !result.assets || result.assets.length === 0) return null;
    const file = result.assets[0].file;
    if (!file) throw new Error(t('No file was handed over (pickDocument)'));
    return fromFile(file);
  },
};
let override: DocumentPicker | null = null;

export function getDocumentPicker(): DocumentPicker {
  return override ?? browser;
}

export function setDocumentPickerForTests(picker: DocumentPicker | null): void {
  override = picker;
}

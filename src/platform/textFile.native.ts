// Phones. iOS: the app's Documents folder, which the Files app shows (app.json turns file
// sharing on). Android: a folder the user picks through the system's picker (Downloads, a
// cloud drive, ...): since Android 13 an app may not write public folders itself, and the
// picker needs no storage permission.
import { Directory, File, Paths } from 'expo-file-system';
import { Platform } from 'react-native';

import type { TextFileSaver } from './textFile.types';

export type { SavedTextFile, TextFileSaver } from './textFile.types';

function isCancelled(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return (
    code === 'ERR_PICKER_CANCELLED' ||
    (typeof message === 'string' && message.includes('cancelled by the user'))
  );
}

const system: TextFileSaver = {
  async save(name, text) {
    if (Platform.OS === 'ios') {
      const file = new File(Paths.document, name);
      file.create();
      file.write(text);
      return { saved: true, location: file.uri };
    }
    let folder: Directory;
    try {
      folder = await Directory.pickDirectoryAsync();
    } catch (error) {
      if (isCancelled(error)) return { saved: false };
      throw error;
    }
    const file = folder.createFile(name, 'text/plain');
    file.write(text);
    return { saved: true, location: file.uri };
  },
};
let override: TextFileSaver | null = null;

export function getTextFileSaver(): TextFileSaver {
  return override ?? system;
}

export function setTextFileSaverForTests(saver: TextFileSaver | null): void {
  override = saver;
}

// Web: the browser's download of a file built in memory.
import type { TextFileSaver } from './textFile.types';

export type { SavedTextFile, TextFileSaver } from './textFile.types';

const download: TextFileSaver = {
  async save(name, text) {
    const blob = new Blob([text], { type: 'text/plain;charset=utf-8' });
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The download has taken its copy once the click was handled.
    setTimeout(() => URL.revokeObjectURL(url), 1000);
    return { saved: true, location: name };
  },
};
let override: TextFileSaver | null = null;

export function getTextFileSaver(): TextFileSaver {
  return override ?? download;
}

export function setTextFileSaverForTests(saver: TextFileSaver | null): void {
  override = saver;
}

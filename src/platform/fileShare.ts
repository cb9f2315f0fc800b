// Web: the browser's download of a file built in memory.
import type { FileShare } from './fileShare.types';

export type { FileShare } from './fileShare.types';

const download: FileShare = {
  async share(name, text, mimeType) {
    const url = URL.createObjectURL(new Blob([text], { type: `${mimeType};charset=utf-8` }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The download has taken its copy once the click was handled.
    setTimeout(() => URL.revokeObjectURL(url), 1000);
  },
};
let override: FileShare | null = null;

export function getFileShare(): FileShare {
  return override ?? download;
}

export function setFileShareForTests(share: FileShare | null): void {
  override = share;
}

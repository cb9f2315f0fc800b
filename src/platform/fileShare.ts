// Web: the browser's download of a file built in memory.
import type { FileShare } from './fileShare.types';

export type { FileShare } from './fileShare.types';

function downloadUrl(url: string, name: string): void {
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

const download: FileShare = {
  async share(name, text, mimeType) {
    const url = URL.createObjectURL(new Blob([text], { type: `${mimeType};charset=utf-8` }));
    downloadUrl(url, name);
    // The download has taken its copy once the click was handled.
    setTimeout(() => URL.revokeObjectURL(url), 1000);
  },
  async shareFile(uri, name) {
    downloadUrl(uri, name);
  },
};
let override: FileShare | null = null;

export function getFileShare(): FileShare {
  return override ?? download;
}

export function setFileShareForTests(share: FileShare | null): void {
  override = share;
}

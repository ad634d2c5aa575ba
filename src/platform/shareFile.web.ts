import { safeFileName, type ShareOutcome } from './shareFileName';

export type { ShareOutcome };

/** The browser's download of `text` as a UTF-8 CSV file (with a byte order mark, for spreadsheet apps). */
export async function shareCsv(fileName: string, text: string): Promise<ShareOutcome> {
  if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') return 'unavailable';
  const url = URL.createObjectURL(new Blob(['\uFEFF' + text], { type: 'text/csv;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = safeFileName(fileName);
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // the download has taken the data by the next turn of the event loop
  setTimeout(() => URL.revokeObjectURL(url), 1000);
  return 'shared';
}

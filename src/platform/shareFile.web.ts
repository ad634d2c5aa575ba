import { safeFileName, type ShareOutcome } from './shareFileName';

export type { ShareOutcome };

/** Browsers have no share sheet for files: the text is handed to the browser as a download. */
export async function shareTextFile(name: string, text: string, mimeType: string): Promise<void> {
  const href = URL.createObjectURL(new Blob([text], { type: `${mimeType};charset=utf-8` }));
  try {
    const link = document.createElement('a');
    link.href = href;
    link.download = name;
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // the browser has taken the download by the next turn
    setTimeout(() => URL.revokeObjectURL(href), 1000);
  }
}

/** A CSV export as a download, with a byte order mark for spreadsheet apps. */
export async function shareCsv(fileName: string, text: string): Promise<ShareOutcome> {
  if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') return 'unavailable';
  await shareTextFile(safeFileName(fileName), '\uFEFF' + text, 'text/csv');
  return 'shared';
}

/** 'shared' once the file is handed on (share sheet closed, download started); 'unavailable' where it cannot be. */
export type ShareOutcome = 'shared' | 'unavailable';

/** A file name of letters, digits, "-", "_" and "." only (CJK letters count): it names a file of ours. */
export function safeFileName(name: string): string {
  const cleaned = name.replace(/[^\p{L}\p{N}._-]+/gu, '_').replace(/^\.+/, '');
  return cleaned === '' ? 'export.csv' : cleaned;
}

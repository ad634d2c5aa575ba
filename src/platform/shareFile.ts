import { File, Paths } from 'expo-file-system';
import { isAvailableAsync, shareAsync } from 'expo-sharing';

import { safeFileName, type ShareOutcome } from './shareFileName';

export type { ShareOutcome };

/** Writes `text` to a file of the app's cache and offers it through the system share sheet. */
export async function shareTextFile(name: string, text: string, mimeType: string): Promise<void> {
  const file = new File(Paths.cache, name);
  if (file.exists) file.delete();
  file.create();
  file.write(text);
  await shareAsync(file.uri, { mimeType, dialogTitle: name, UTI: 'public.comma-separated-values-text' });
}

/**
 * A CSV export through the share sheet. The byte order mark lets spreadsheet apps read the Chinese
 * texts; the file stays in the cache until the next export of that name, since the receiving app
 * may read it after the sheet has closed.
 */
export async function shareCsv(fileName: string, text: string): Promise<ShareOutcome> {
  if (!(await isAvailableAsync())) return 'unavailable';
  await shareTextFile(safeFileName(fileName), '\uFEFF' + text, 'text/csv');
  return 'shared';
}

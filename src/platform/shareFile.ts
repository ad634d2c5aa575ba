import { File, Paths } from 'expo-file-system';
import { isAvailableAsync, shareAsync } from 'expo-sharing';

import { safeFileName, type ShareOutcome } from './shareFileName';

export type { ShareOutcome };

/**
 * Writes `text` as a UTF-8 CSV file into the cache and opens the share sheet for it. The byte
 * order mark lets spreadsheet apps read the Chinese texts; the file stays in the cache until the
 * next export of that name, since the receiving app may read it after the sheet has closed.
 */
export async function shareCsv(fileName: string, text: string): Promise<ShareOutcome> {
  if (!(await isAvailableAsync())) return 'unavailable';
  const file = new File(Paths.cache, safeFileName(fileName));
  if (file.exists) file.delete();
  file.create();
  file.write('\uFEFF' + text);
  await shareAsync(file.uri, {
    mimeType: 'text/csv',
    dialogTitle: fileName,
    UTI: 'public.comma-separated-values-text',
  });
  return 'shared';
}

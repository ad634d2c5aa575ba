import { File, Paths } from 'expo-file-system';
import { shareAsync } from 'expo-sharing';

/** Writes `text` to a file of the app's cache and offers it through the system share sheet. */
export async function shareTextFile(name: string, text: string, mimeType: string): Promise<void> {
  const file = new File(Paths.cache, name);
  if (file.exists) file.delete();
  file.create();
  file.write(text);
  await shareAsync(file.uri, { mimeType, dialogTitle: name, UTI: 'public.comma-separated-values-text' });
}

import { setStringAsync } from 'expo-clipboard';

/** Puts `text` on the system clipboard; resolves once it is there. */
export async function copyText(text: string): Promise<void> {
  await setStringAsync(text);
}

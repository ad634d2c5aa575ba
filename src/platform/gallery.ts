import { launchImageLibraryAsync } from 'expo-image-picker';

/**
 * The photo gallery: one picture, as the member keeps it (no editing, no recompression).
 * Resolves with the picture's path or URI, or null when the member cancels.
 */
export async function pickImage(): Promise<string | null> {
  const result = await launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: false,
    allowsEditing: false,
    quality: 1,
    exif: false,
  });
  if (result.canceled) return null;
  return result.assets[0]?.uri ?? null;
}

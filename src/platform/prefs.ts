/*
 * Keeps preferences as text in AsyncStorage, with booleans written as the words 'true' and
 * 'false'.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

// The plain key-value preferences. Nothing secret lives here (see secureStore).
export const prefs = {
  async getString(key: string): Promise<string | null> {
    return AsyncStorage.getItem(key);
  },
  async setString(key: string, value: string): Promise<void> {
    await AsyncStorage.setItem(key, value);
  },
  // Null stands for a missing key and for text other than the two exact words, so a stored '1'
  // reads as not set.
  async getBool(key: string): Promise<boolean | null> {
    const raw = await AsyncStorage.getItem(key);
    if (raw === 'true') return true;
    if (raw === 'false') return false;
    return null;
  },
  async setBool(key: string, value: boolean): Promise<void> {
    await AsyncStorage.setItem(key, value ? 'true' : 'false');
  },
  async remove(key: string): Promise<void> {
    await AsyncStorage.removeItem(key);
  },
};

// DEVELOPMENT FALLBACK, NOT PROTECTED: browsers have no keystore, so the web build (used for
// development and the end-to-end tests only) keeps these values in localStorage under "secure:" + key.
const PREFIX = 'secure:';

let warned = false;
function storage(): Storage {
  if (!warned) {
    warned = true;
    console.warn('secureStore: web development fallback in localStorage; values are not encrypted');
  }
  return globalThis.localStorage;
}

export const secureStore = {
  async get(key: string): Promise<string | null> {
    return storage().getItem(PREFIX + key);
  },
  async set(key: string, value: string): Promise<void> {
    storage().setItem(PREFIX + key, value);
  },
  async remove(key: string): Promise<void> {
    storage().removeItem(PREFIX + key);
  },
};

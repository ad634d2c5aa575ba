// Stand-in for the protected store in tests (the platform keystore cannot run under Node).
export const memory = new Map<string, string>();

export const secureStore = {
  async get(key: string): Promise<string | null> {
    return memory.get(key) ?? null;
  },
  async set(key: string, value: string): Promise<void> {
    memory.set(key, value);
  },
  async remove(key: string): Promise<void> {
    memory.delete(key);
  },
};

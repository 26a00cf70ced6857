import type { SecureStore } from '@/platform/secureStore/SecureStore';

// A browser has no store that keeps a secret from other scripts of the origin, so secrets live in
// this page's memory only and never reach localStorage: a reload signs the browser out.
const values = new Map<string, string>();

export const appSecureStore: SecureStore = {
  read: async (key) => values.get(key) ?? null,
  write: async (key, value) => {
    values.set(key, value);
  },
  delete: async (key) => {
    values.delete(key);
  },
};

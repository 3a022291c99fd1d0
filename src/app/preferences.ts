// The key-value preferences store. Storage may be switched off, full or refused in a private
// window; a preference that cannot be read counts as missing and a write that fails is dropped.

/** The text stored under the key, or null when there is none or the store cannot be read. */
export function readPreference(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

/** Stores the text under the key and answers whether it was stored; callers that need not know ignore the answer. */
export function writePreference(key: string, value: string): boolean {
  try {
    localStorage.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

/** Removes the key; a failing store is ignored. */
export function removePreference(key: string): void {
  try {
    localStorage.removeItem(key);
  } catch {
    // Nothing more can be done without a store.
  }
}

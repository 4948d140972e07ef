/**
 * Key-value preferences that survive restarts. Values keep their type, so a
 * read with the wrong type fails instead of silently coercing.
 */

export type PreferenceValue =
  | { type: "string"; value: string }
  | { type: "bool"; value: boolean }
  | { type: "stringList"; value: string[] };

/** Where preferences are kept: localStorage in the browser, a map in tests. */
export interface PreferenceBackend {
  /**
   * Null means the key is absent; `decode` turns it into undefined.
   */
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

class PreferenceTypeError extends Error {
  constructor(key: string, expected: PreferenceValue["type"], found: string) {
    super(`Preference "${key}" holds a ${found}, not a ${expected}`);
    this.name = "PreferenceTypeError";
  }
}

/**
 * Goes before each key on its way to the backend, so "theme" is kept as "vardino.theme"; the cache
 * uses the bare key.
 */
const keyPrefix = "vardino.";

/**
 * Anything unreadable counts as absent instead of throwing: broken JSON, an unknown type, or a
 * value that contradicts its tag, such as {"type":"bool","value":"yes"}.
 */
function decode(raw: string | null): PreferenceValue | undefined {
  if (raw === null) return undefined;
  try {
    const parsed: unknown = JSON.parse(raw);
    if (typeof parsed !== "object" || parsed === null) return undefined;
    const { type, value } = parsed as { type?: unknown; value?: unknown };
    if (type === "string" && typeof value === "string") return { type, value };
    if (type === "bool" && typeof value === "boolean") return { type, value };
    if (type === "stringList" && Array.isArray(value) && value.every((v) => typeof v === "string")) {
      return { type, value: [...value] };
    }
    return undefined;
  } catch {
    return undefined;
  }
}

export class Preferences {
  // Reads are served from this cache, so a write is visible at once even
  // before the backend has it (mirrors the platform store's contract).
  private readonly cache = new Map<string, PreferenceValue>();

  constructor(private readonly backend: PreferenceBackend) {}

  /**
   * Only hits are cached, so an absent key asks the backend again each time. Entries are objects,
   * so a stored false or "" still passes the truthiness checks.
   */
  private read(key: string): PreferenceValue | undefined {
    const cached = this.cache.get(key);
    if (cached) return cached;
    const decoded = decode(this.backend.getItem(keyPrefix + key));
    if (decoded) this.cache.set(key, decoded);
    return decoded;
  }

  /**
   * Absent gives undefined, while a readable value of another type throws: `getBool` on a key
   * written by `setString` fails at the call.
   */
  private typed<T extends PreferenceValue["type"]>(key: string, type: T) {
    const found = this.read(key);
    if (found === undefined) return undefined;
    if (found.type !== type) throw new PreferenceTypeError(key, type, found.type);
    return found as Extract<PreferenceValue, { type: T }>;
  }

  containsKey(key: string): boolean {
    return this.read(key) !== undefined;
  }

  getString(key: string): string | undefined {
    return this.typed(key, "string")?.value;
  }

  getBool(key: string): boolean | undefined {
    return this.typed(key, "bool")?.value;
  }

  getStringList(key: string): string[] | undefined {
    const found = this.typed(key, "stringList");
    // A copy, so a caller that changes its list cannot alter the cached one.
    return found ? [...found.value] : undefined;
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, { type: "string", value });
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, { type: "bool", value });
  }

  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return this.write(key, { type: "stringList", value: [...value] });
  }

  /**
   * If the backend refuses, the result is false and the next read finds the stored value again,
   * since only the cache entry is gone.
   */
  remove(key: string): Promise<boolean> {
    this.cache.delete(key);
    try {
      this.backend.removeItem(keyPrefix + key);
      return Promise.resolve(true);
    } catch {
      return Promise.resolve(false);
    }
  }

  /**
   * Stores the tag with the value: `setBool("sound", true)` writes {"type":"bool","value":true}. A
   * failure resolves to false and never rejects, so callers must check the result to know whether
   * the value will outlast this run.
   */
  private write(key: string, value: PreferenceValue): Promise<boolean> {
    this.cache.set(key, value);
    try {
      this.backend.setItem(keyPrefix + key, JSON.stringify(value));
      return Promise.resolve(true);
    } catch {
      // Storage full or blocked (private mode): the cache still serves this run.
      return Promise.resolve(false);
    }
  }
}

class MemoryPreferenceBackend implements PreferenceBackend {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

/**
 * Merely reading `localStorage` can throw, and so can writing to it, so both are tried here once.
 * The fallback map is lost on reload.
 */
function browserBackend(): PreferenceBackend {
  try {
    const storage = globalThis.localStorage;
    const probe = `${keyPrefix}probe`;
    storage.setItem(probe, "1");
    storage.removeItem(probe);
    return storage;
  } catch {
    return new MemoryPreferenceBackend();
  }
}

let instance: Preferences | undefined;

/** The process-wide store, opened on first use. */
export function getPreferences(): Promise<Preferences> {
  instance ??= new Preferences(browserBackend());
  return Promise.resolve(instance);
}

/** Replaces the process-wide store (tests and start-up only). */
export function setPreferencesForTesting(
  backend: PreferenceBackend = new MemoryPreferenceBackend(),
): Preferences {
  // The new store starts with an empty cache; code still holding the earlier instance keeps using
  // that one.
  instance = new Preferences(backend);
  return instance;
}

import { createStore, del, delMany, get, keys, set, type UseStore } from "idb-keyval";

/**
 * Where the study log is kept on the device: IndexedDB through idb-keyval, or memory where the
 * platform has no IndexedDB (private modes of some browsers, tests). Values are structured-cloned,
 * so only plain data goes in.
 */
export interface DeviceStore {
  get<T>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
  delete(keys: readonly string[]): Promise<void>;
  keys(): Promise<string[]>;
}

export class MemoryDeviceStore implements DeviceStore {
  readonly items = new Map<string, unknown>();
  get<T>(key: string): Promise<T | undefined> {
    return Promise.resolve(structuredClone(this.items.get(key)) as T | undefined);
  }
  set(key: string, value: unknown): Promise<void> {
    this.items.set(key, structuredClone(value));
    return Promise.resolve();
  }
  delete(keys: readonly string[]): Promise<void> {
    for (const key of keys) this.items.delete(key);
    return Promise.resolve();
  }
  keys(): Promise<string[]> {
    return Promise.resolve([...this.items.keys()]);
  }
}

export class IndexedDbDeviceStore implements DeviceStore {
  private readonly store: UseStore;
  constructor(databaseName = "vardino", storeName = "study_log") {
    this.store = createStore(databaseName, storeName);
  }
  get<T>(key: string): Promise<T | undefined> {
    return get<T>(key, this.store);
  }
  set(key: string, value: unknown): Promise<void> {
    return set(key, value, this.store);
  }
  delete(list: readonly string[]): Promise<void> {
    return list.length === 1 ? del(list[0]!, this.store) : delMany([...list], this.store);
  }
  async keys(): Promise<string[]> {
    return (await keys(this.store)).filter((key): key is string => typeof key === "string");
  }
}

let current: DeviceStore | undefined;

/** The process-wide store, opened on first use. */
function deviceStore(): DeviceStore {
  current ??= typeof indexedDB === "undefined" ? new MemoryDeviceStore() : new IndexedDbDeviceStore();
  return current;
}

export function setDeviceStoreForTesting(store: DeviceStore = new MemoryDeviceStore()): DeviceStore {
  current = store;
  return store;
}

/**
 * One student's part of the store: every key starts with the student's id, so a student signing
 * in on the same device never reads another's kept log.
 */
export class StudentStore {
  private readonly prefix: string;
  constructor(
    readonly studentId: number,
    private readonly store: DeviceStore = deviceStore(),
  ) {
    this.prefix = `student/${studentId}/`;
  }

  async read<T>(name: string): Promise<T | undefined> {
    try {
      return await this.store.get<T>(this.prefix + name);
    } catch {
      return undefined; // a store that cannot be read is one that holds nothing
    }
  }

  /** False when the platform refused the write (storage full or blocked). */
  async write(name: string, value: unknown): Promise<boolean> {
    try {
      await this.store.set(this.prefix + name, value);
      return true;
    } catch {
      return false;
    }
  }

  async names(): Promise<string[]> {
    try {
      const all = await this.store.keys();
      return all.filter((key) => key.startsWith(this.prefix)).map((key) => key.slice(this.prefix.length));
    } catch {
      return [];
    }
  }

  async remove(names: readonly string[]): Promise<void> {
    if (names.length === 0) return;
    try {
      await this.store.delete(names.map((name) => this.prefix + name));
    } catch {
      // Left for the next clean-up.
    }
  }

  /** Everything of this student on the device. */
  async clear(): Promise<void> {
    await this.remove(await this.names());
  }
}

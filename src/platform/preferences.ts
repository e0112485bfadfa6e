// Key-value store of the device. On the web it is localStorage; each value is kept as JSON so its type
// (string, string list, integer) survives and a value of the wrong type is reported, never coerced.

export class PreferenceTypeError extends Error {
  constructor(key: string, expected: string) {
    super(`La preferencia "${key}" no es de tipo ${expected}.`);
    this.name = 'PreferenceTypeError';
  }
}

export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  getStringList(key: string): Promise<string[] | null>;
  getInt(key: string): Promise<number | null>;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The raw cells a store reads and writes: localStorage on the web, a Map in tests. */
export interface PreferenceCells {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export class CellPreferenceStore implements PreferenceStore {
  constructor(private readonly cells: PreferenceCells) {}

  private read(key: string): unknown {
    const raw = this.cells.getItem(key);
    if (raw === null) return null;
    try {
      return JSON.parse(raw) as unknown;
    } catch {
      // Not written by us: report it as a value of no known type.
      return Symbol('unreadable');
    }
  }

  async getString(key: string): Promise<string | null> {
    const v = this.read(key);
    if (v === null) return null;
    if (typeof v !== 'string') throw new PreferenceTypeError(key, 'texto');
    return v;
  }

  async getStringList(key: string): Promise<string[] | null> {
    const v = this.read(key);
    if (v === null) return null;
    if (!Array.isArray(v) || !v.every((item) => typeof item === 'string')) {
      throw new PreferenceTypeError(key, 'lista de textos');
    }
    return v as string[];
  }

  async getInt(key: string): Promise<number | null> {
    const v = this.read(key);
    if (v === null) return null;
    if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new PreferenceTypeError(key, 'entero');
    return v;
  }

  async setString(key: string, value: string): Promise<void> {
    this.cells.setItem(key, JSON.stringify(value));
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    this.cells.setItem(key, JSON.stringify([...value]));
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new PreferenceTypeError(key, 'entero');
    this.cells.setItem(key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this.cells.removeItem(key);
  }
}

/**
 * Reads a value of the wrong type under one of our keys as absent: no later read could ever find it
 * readable, so failing on it would lock the user out of that setting for good. The next write of the
 * key replaces it. Every other failure of the store is passed on.
 */
export async function readOrAbsent<T>(read: () => Promise<T | null>): Promise<T | null> {
  try {
    return await read();
  } catch (error) {
    if (error instanceof PreferenceTypeError) return null;
    throw error;
  }
}

/** A store in memory, for tests. `failing` makes every operation throw, like a store that can't open. */
export class MemoryPreferenceStore extends CellPreferenceStore {
  readonly map: Map<string, string>;
  constructor(initial: Record<string, unknown> = {}) {
    const map = new Map<string, string>();
    for (const [k, v] of Object.entries(initial)) map.set(k, JSON.stringify(v));
    super({
      getItem: (k) => map.get(k) ?? null,
      setItem: (k, v) => void map.set(k, v),
      removeItem: (k) => void map.delete(k),
    });
    this.map = map;
  }

  raw(key: string): unknown {
    const v = this.map.get(key);
    return v === undefined ? undefined : JSON.parse(v);
  }
}

type StoreFactory = () => Promise<PreferenceStore>;

const webFactory: StoreFactory = async () => {
  // Accessing localStorage itself throws where storage is disabled; that is the "cannot be opened" case.
  const storage = globalThis.localStorage;
  if (!storage) throw new Error('El almacenamiento local no está disponible.');
  return new CellPreferenceStore(storage);
};

let factory: StoreFactory = webFactory;
let cached: Promise<PreferenceStore> | null = null;

export const Preferences = {
  /** The device's store. A store that can't be opened rejects every call (the next call tries again). */
  getInstance(): Promise<PreferenceStore> {
    if (!cached) {
      cached = factory();
      cached.catch(() => {
        cached = null;
      });
    }
    return cached;
  },

  /** Tests put a store (or a factory that fails) in place of the device's. */
  setForTesting(next: PreferenceStore | StoreFactory | null): void {
    cached = null;
    if (next === null) factory = webFactory;
    else if (typeof next === 'function') factory = next;
    else factory = async () => next;
  },
};

/**
 * The key-value preference store. Values are loaded once into memory, so reads are synchronous; each
 * write goes to storage at once and reports whether storage took it. Every value keeps its type: reading
 * an integer where a text was stored is an error, as it is on the phone's store.
 */

export type PreferenceType = 'string' | 'int' | 'double' | 'bool' | 'stringList';
export type PreferenceValue = string | number | boolean | string[];

interface StoredEntry {
  t: PreferenceType;
  v: PreferenceValue;
}

/** The storage under the store: `localStorage` in the browser, a map in tests. */
export interface PreferenceBackend {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export class PreferenceTypeError extends TypeError {
  override readonly name = 'PreferenceTypeError';
}

const defaultPrefix = 'sorvane.prefs.';

export class PreferenceStore {
  private readonly values = new Map<string, StoredEntry>();

  private constructor(
    private readonly backend: PreferenceBackend | null,
    private readonly prefix: string,
  ) {
    if (!backend) return;
    for (let index = 0; index < backend.length; index += 1) {
      const storageKey = backend.key(index);
      if (!storageKey?.startsWith(prefix)) continue;
      const entry = decodeEntry(backend.getItem(storageKey));
      // An entry another version wrote in a shape we cannot read is skipped, not fatal.
      if (entry) this.values.set(storageKey.slice(prefix.length), entry);
    }
  }

  /** Loads every stored preference once. Without usable storage the store lives in memory only. */
  static load(backend: PreferenceBackend | null = browserStorage(), prefix = defaultPrefix): PreferenceStore {
    return new PreferenceStore(backend, prefix);
  }

  /** A store over a fresh in-memory backend, optionally pre-filled (tests, previews). */
  static inMemory(initial: Record<string, PreferenceValue> = {}): PreferenceStore {
    const backend = new MemoryPreferenceBackend();
    for (const [key, value] of Object.entries(initial)) {
      backend.setItem(defaultPrefix + key, JSON.stringify({ t: typeOfValue(value), v: value }));
    }
    return new PreferenceStore(backend, defaultPrefix);
  }

  getString(key: string): string | null {
    return this.typed(key, 'string') as string | null;
  }

  getInt(key: string): number | null {
    return this.typed(key, 'int') as number | null;
  }

  getDouble(key: string): number | null {
    return this.typed(key, 'double') as number | null;
  }

  getBool(key: string): boolean | null {
    return this.typed(key, 'bool') as boolean | null;
  }

  getStringList(key: string): string[] | null {
    const value = this.typed(key, 'stringList') as string[] | null;
    return value ? [...value] : null;
  }

  /** The value whatever its type, or null. */
  get(key: string): PreferenceValue | null {
    const entry = this.values.get(key);
    if (!entry) return null;
    return Array.isArray(entry.v) ? [...entry.v] : entry.v;
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  getKeys(): Set<string> {
    return new Set(this.values.keys());
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, 'string', value);
  }

  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isSafeInteger(value)) throw new PreferenceTypeError(`${key}: ${value} is not an integer`);
    return this.write(key, 'int', value);
  }

  setDouble(key: string, value: number): Promise<boolean> {
    // JSON has no NaN or Infinity: they would be stored as null and lost on the next load.
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      throw new PreferenceTypeError(`${key}: ${value} is not a finite number`);
    }
    return this.write(key, 'double', value);
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, 'bool', value);
  }

  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return this.write(key, 'stringList', [...value]);
  }

  async remove(key: string): Promise<boolean> {
    try {
      this.backend?.removeItem(this.prefix + key);
    } catch {
      return false;
    }
    this.values.delete(key);
    return true;
  }

  private typed(key: string, type: PreferenceType): PreferenceValue | null {
    const entry = this.values.get(key);
    if (!entry) return null;
    if (entry.t !== type) {
      throw new PreferenceTypeError(`preference "${key}" holds a ${entry.t}, not a ${type}`);
    }
    return entry.v;
  }

  private async write(key: string, type: PreferenceType, value: PreferenceValue): Promise<boolean> {
    const entry: StoredEntry = { t: type, v: value };
    try {
      this.backend?.setItem(this.prefix + key, JSON.stringify(entry));
    } catch {
      // A full or blocked storage: memory keeps what storage has, so a reload sees the same.
      return false;
    }
    this.values.set(key, entry);
    return true;
  }
}

function decodeEntry(raw: string | null): StoredEntry | null {
  if (raw === null) return null;
  try {
    const parsed = JSON.parse(raw) as Partial<StoredEntry>;
    if (typeof parsed !== 'object' || parsed === null || parsed.t === undefined) return null;
    if (parsed.v === undefined || !fitsType(parsed.v, parsed.t)) return null;
    return { t: parsed.t, v: parsed.v };
  } catch {
    return null;
  }
}

function fitsType(value: unknown, type: PreferenceType): boolean {
  switch (type) {
    case 'string':
      return typeof value === 'string';
    case 'bool':
      return typeof value === 'boolean';
    case 'int':
      return Number.isSafeInteger(value);
    case 'double':
      return typeof value === 'number';
    case 'stringList':
      return Array.isArray(value) && value.every((item) => typeof item === 'string');
    default:
      return false;
  }
}

function typeOfValue(value: PreferenceValue): PreferenceType {
  if (typeof value === 'string') return 'string';
  if (typeof value === 'boolean') return 'bool';
  if (Array.isArray(value)) return 'stringList';
  return Number.isInteger(value) ? 'int' : 'double';
}

function browserStorage(): PreferenceBackend | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // Storage can be blocked outright (privacy settings); the store then lives in memory.
    return null;
  }
}

export class MemoryPreferenceBackend implements PreferenceBackend {
  private readonly map = new Map<string, string>();
  /** When set, writes fail the way a full storage does. */
  failWrites = false;

  get length(): number {
    return this.map.size;
  }

  key(index: number): string | null {
    return [...this.map.keys()][index] ?? null;
  }

  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    if (this.failWrites) throw new DOMException('quota exceeded', 'QuotaExceededError');
    this.map.set(key, value);
  }

  removeItem(key: string): void {
    if (this.failWrites) throw new DOMException('storage blocked', 'SecurityError');
    this.map.delete(key);
  }
}

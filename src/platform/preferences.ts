import { Preferences as CapacitorPreferences } from '@capacitor/preferences';

/**
 * The preferences store: a persistent key-value store of texts, integers and booleans.
 * Opened once; reads are synchronous from an in-memory copy loaded at open; a write or removal
 * changes the copy at once and becomes durable asynchronously (the returned promise settles then).
 */

export type PreferenceValue = string | number | boolean;

/** Where the values are kept durably. Values are stored JSON-encoded, so their kind survives. */
export interface PreferencesBackend {
  loadAll(): Promise<Map<string, string>>;
  set(key: string, encoded: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export class PreferencesStore {
  private readonly _copy: Map<string, PreferenceValue>;
  /** Durable writes run one after another, in the order issued. */
  private _queue: Promise<void> = Promise.resolve();

  private constructor(
    private readonly _backend: PreferencesBackend,
    initial: Map<string, PreferenceValue>,
  ) {
    this._copy = initial;
  }

  static async open(backend: PreferencesBackend = defaultBackend()): Promise<PreferencesStore> {
    const raw = await backend.loadAll();
    const values = new Map<string, PreferenceValue>();
    for (const [key, encoded] of raw) {
      const value = decode(encoded);
      if (value !== undefined) values.set(key, value);
    }
    return new PreferencesStore(backend, values);
  }

  has(key: string): boolean {
    return this._copy.has(key);
  }

  keys(): string[] {
    return [...this._copy.keys()];
  }

  getString(key: string): string | undefined {
    const value = this._copy.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  getInt(key: string): number | undefined {
    const value = this._copy.get(key);
    return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const value = this._copy.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    return this._set(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`not an integer: ${value}`);
    return this._set(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._set(key, value);
  }

  remove(key: string): Promise<void> {
    this._copy.delete(key);
    return this._enqueue(() => this._backend.remove(key));
  }

  private _set(key: string, value: PreferenceValue): Promise<void> {
    this._copy.set(key, value);
    const encoded = JSON.stringify(value);
    return this._enqueue(() => this._backend.set(key, encoded));
  }

  private _enqueue(write: () => Promise<void>): Promise<void> {
    const next = this._queue.then(write);
    // A failed write must not stop the ones after it; the caller still sees its own failure.
    this._queue = next.catch(() => undefined);
    return next;
  }
}

function decode(encoded: string): PreferenceValue | undefined {
  try {
    const value: unknown = JSON.parse(encoded);
    if (typeof value === 'string' || typeof value === 'boolean') return value;
    if (typeof value === 'number' && Number.isFinite(value)) return value;
  } catch {
    // A value written by something else: keep it as text.
    return encoded;
  }
  return undefined;
}

/** The device's store (localStorage in the browser build). */
export const capacitorPreferencesBackend: PreferencesBackend = {
  async loadAll() {
    const { keys } = await CapacitorPreferences.keys();
    const entries = await Promise.all(
      keys.map(async (key) => [key, (await CapacitorPreferences.get({ key })).value] as const),
    );
    const result = new Map<string, string>();
    for (const [key, value] of entries) if (value !== null) result.set(key, value);
    return result;
  },
  set: (key, value) => CapacitorPreferences.set({ key, value }),
  remove: (key) => CapacitorPreferences.remove({ key }),
};

/** A store held in memory only: Node tests and tools, where there is no device store. */
export function memoryPreferencesBackend(initial: Record<string, PreferenceValue> = {}): PreferencesBackend & {
  readonly durable: Map<string, string>;
} {
  const durable = new Map(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]));
  return {
    durable,
    loadAll: async () => new Map(durable),
    set: async (key, value) => void durable.set(key, value),
    remove: async (key) => void durable.delete(key),
  };
}

function defaultBackend(): PreferencesBackend {
  return typeof window === 'undefined' ? memoryPreferencesBackend() : capacitorPreferencesBackend;
}

let shared: Promise<PreferencesStore> | undefined;

/** The process's one preferences store, opened on first use. */
export function openPreferences(): Promise<PreferencesStore> {
  shared ??= PreferencesStore.open();
  return shared;
}

/** Tests: replace the process's store (for example with one on a memory backend). */
export function setPreferencesForTesting(store: Promise<PreferencesStore> | undefined): void {
  shared = store;
}

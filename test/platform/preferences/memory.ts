import { TypedPreferences, type PreferencesBackend } from '../../../src/platform/preferences';

/** For Node tests: the same text encoding, kept in a map the test can look into. */
export class MemoryPreferencesBackend implements PreferencesBackend {
  readonly values = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export function memoryPreferences(): {
  preferences: TypedPreferences;
  backend: MemoryPreferencesBackend;
} {
  const backend = new MemoryPreferencesBackend();
  return { preferences: new TypedPreferences(backend), backend };
}

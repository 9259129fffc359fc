import AsyncStorage from '@react-native-async-storage/async-storage';

// Key-value storage. Values are texts; JSON helpers live in core/storage.
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

const webStore: KeyValueStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};

/** A store that forwards every call to a replaceable implementation: the platform's own, or a test fake. */
export function swappableStore(platform: KeyValueStore) {
  let current = platform;
  const store: KeyValueStore = {
    getItem: (key) => current.getItem(key),
    setItem: (key, value) => current.setItem(key, value),
    removeItem: (key) => current.removeItem(key),
  };
  return {
    store,
    install(impl: KeyValueStore) {
      current = impl;
    },
    reset() {
      current = platform;
    },
  };
}

const swappable = swappableStore(webStore);

export const storage: KeyValueStore = swappable.store;

export function installStorage(impl: KeyValueStore): void {
  swappable.install(impl);
}

export function resetStorage(): void {
  swappable.reset();
}

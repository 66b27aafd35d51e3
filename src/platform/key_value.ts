/** The device's plain key-value store, under the preferences: AsyncStorage, the browser's own. */
export type KeyValueStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

export declare const keyValue: KeyValueStore;

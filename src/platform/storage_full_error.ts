/** The device has no room for the entry; nothing of it was kept. */
export class StorageFullError extends Error {
  constructor(options?: { cause?: unknown }) {
    super('storage full', options);
    this.name = 'StorageFullError';
  }
}

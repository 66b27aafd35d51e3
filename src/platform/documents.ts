/**
 * Writes the document to the cache directory (replacing a file of the same name) and, if
 * `shouldOpen` still agrees once the write is done, shows it in the system viewer.
 * `fileName` must already be a safe single path segment. Fails with the platform's message.
 */
export declare function saveAndOpen(
  fileName: string,
  bytes: Uint8Array,
  shouldOpen: () => boolean,
): Promise<void>;

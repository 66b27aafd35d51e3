import { File, Paths } from 'expo-file-system';
import { startActivityAsync } from 'expo-intent-launcher';
import { shareAsync } from 'expo-sharing';
import { Platform } from 'react-native';

const FLAG_GRANT_READ_URI_PERMISSION = 1;

/**
 * Writes the document to the cache directory (replacing a file of the same name) and, if
 * `shouldOpen` still agrees once the write is done, shows it in the system viewer.
 * `fileName` must already be a safe single path segment. Fails with the platform's message.
 */
export async function saveAndOpen(
  fileName: string,
  bytes: Uint8Array,
  shouldOpen: () => boolean,
): Promise<void> {
  const file = new File(Paths.cache, fileName);
  file.write(bytes);
  if (!shouldOpen()) return;
  if (Platform.OS === 'android') {
    // Other apps cannot read our files directly; a content URI with a read grant lets them.
    await startActivityAsync('android.intent.action.VIEW', {
      data: file.contentUri,
      flags: FLAG_GRANT_READ_URI_PERMISSION,
    });
  } else {
    await shareAsync(file.uri);
  }
}

/*
 * Checks what is handed to an upload for a file on the device and for a picked Blob. A small fake
 * of the file system, backed by a map from URI to content, decides which files exist.
 */
import { openUploadPart } from '../upload_files.native';

/**
 * Jest lets a hoisted mock factory refer to outer variables only if their names start with `mock`.
 */
const mockFiles = new Map<string, string>([['file:///cache/one.jpg', 'jpeg bytes']]);

jest.mock('expo-file-system', () => ({
  File: class {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    info() {
      const content = mockFiles.get(this.uri);
      return content === undefined ? { exists: false } : { exists: true, size: content.length };
    }
    async bytes() {
      return new TextEncoder().encode(mockFiles.get(this.uri));
    }
  },
}));

describe('openUploadPart', () => {
  it('hands over a file reference that also reads the bytes', async () => {
    // The picked name is empty, so `one.jpg` in the result comes from the second argument.
    const part = await openUploadPart({ uri: 'file:///cache/one.jpg', name: '' }, 'one.jpg');
    expect(part).toEqual({
      file: {
        uri: 'file:///cache/one.jpg',
        name: 'one.jpg',
        type: 'application/octet-stream',
        bytes: expect.any(Function),
      },
    });
    // The result is either a file or a Blob part; the check narrows the type.
    const bytes = 'file' in part ? await part.file.bytes() : null;
    expect(new TextDecoder().decode(bytes ?? undefined)).toBe('jpeg bytes');
  });

  it('fails for a photo that is gone', async () => {
    await expect(
      openUploadPart({ uri: 'file:///cache/gone.jpg', name: '' }, 'gone.jpg'),
    ).rejects.toThrow('Foto nicht gefunden: gone.jpg');
  });

  it('passes a picked Blob on without touching the file system', async () => {
    const blob = new Blob(['x']);
    await expect(openUploadPart({ uri: 'blob:1', name: 'a.jpg', blob }, 'a.jpg')).resolves.toEqual({
      blob,
    });
  });
});

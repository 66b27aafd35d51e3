import type { PhotoFile } from './photo_file';

/**
 * A photo file for a multipart form on iOS and Android. React Native's fetch streams a part
 * with `uri` from disk; Expo's fetch reads a part through `bytes`.
 */
export type NativeUploadFile = {
  uri: string;
  name: string;
  type: string;
  bytes(): Promise<Uint8Array>;
};

export type UploadPart = { blob: Blob } | { file: NativeUploadFile };

/**
 * Opens one photo for upload and reads its length, failing with the file system's text,
 * so that a missing photo stops the upload before anything is sent.
 */
export declare function openUploadPart(photo: PhotoFile, name: string): Promise<UploadPart>;

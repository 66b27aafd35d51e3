import type { PhotoFile } from '../services/api_service';

/** What a multipart form takes for one photo: a Blob, or React Native's file reference. */
export type UploadPart = { blob: Blob } | { file: { uri: string; name: string; type: string } };

/**
 * Opens one photo for upload and reads its length, failing with the file system's text,
 * so that a missing photo stops the upload before anything is sent.
 */
export declare function openUploadPart(photo: PhotoFile, name: string): Promise<UploadPart>;

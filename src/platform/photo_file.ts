/** A photo to upload: on iOS and Android a file URI; on the web the picked `File`/`Blob`. */
export type PhotoFile = {
  uri: string;
  name: string;
  blob?: Blob;
};

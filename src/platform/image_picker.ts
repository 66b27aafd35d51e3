import type { PhotoFile } from './photo_file';
import type { PhotoSource } from './image_picker_common';

export type { PhotoSource } from './image_picker_common';

/** Whether the camera can be offered as a source of new photos. */
export declare function canTakePhotos(): Promise<boolean>;

/** The photos taken or picked, as upload files; none when the user took or picked none. */
export type PickedPhotos = {
  photos: PhotoFile[];
  /** Whether a picked file was left out because it is no image the device can read. */
  hasUnreadable: boolean;
};

export declare function pickPhotos(source: PhotoSource): Promise<PickedPhotos>;

import type { PhotoFile } from './photo_file';
import type { PhotoSource } from './image_picker_common';

export type { PhotoSource } from './image_picker_common';

/** Whether the camera can be offered as a source of new photos. */
export declare function canTakePhotos(): Promise<boolean>;

/** Photos as upload files; an empty list when the user took or picked none. */
export declare function pickPhotos(source: PhotoSource): Promise<PhotoFile[]>;

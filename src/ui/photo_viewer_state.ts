import { Observable } from '../providers/observable';

/** The photos of one event that the viewer pages through, and the one it shows first. */
export type ShownPhotos = { imageUrls: readonly string[]; index: number };

/** Which photos the app's one viewer shows, kept apart from the viewer that shows them. */
class PhotoViewerState extends Observable {
  private shownPhotos: ShownPhotos | null = null;

  get shown(): ShownPhotos | null {
    return this.shownPhotos;
  }

  open(shown: ShownPhotos): void {
    this.shownPhotos = shown;
    this.notifyListeners();
  }

  close(): void {
    if (this.shownPhotos === null) return;
    this.shownPhotos = null;
    this.notifyListeners();
  }
}

export const photoViewer = new PhotoViewerState();

/**
 * Opens the full-screen viewer over the current screen with the photo at `imageUrls[index]`;
 * it pages through the others of `imageUrls`.
 */
export function showFullscreenImage(imageUrls: readonly string[], index = 0): void {
  photoViewer.open({ imageUrls, index });
}

/** Closes the viewer, if it is open: its photo belongs to a screen that is gone. */
export function closePhotoViewer(): void {
  photoViewer.close();
}

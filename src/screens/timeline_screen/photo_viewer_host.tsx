import { lazy, Suspense, useEffect } from 'react';

import { useApi } from '../../providers/app_context';
import { Observable, useObserved } from '../../providers/observable';

/** Which photo the app's one viewer shows, kept apart from the viewer that shows it. */
class PhotoViewerState extends Observable {
  private shownUrl: string | null = null;

  get imageUrl(): string | null {
    return this.shownUrl;
  }

  open(imageUrl: string): void {
    this.shownUrl = imageUrl;
    this.notifyListeners();
  }

  close(): void {
    if (this.shownUrl === null) return;
    this.shownUrl = null;
    this.notifyListeners();
  }
}

const photoViewer = new PhotoViewerState();

/** Opens the full-screen viewer over the current screen with the photo at `imageUrl`. */
export function showFullscreenImage(imageUrl: string): void {
  photoViewer.open(imageUrl);
}

/** Closes the viewer, if it is open: its photo belongs to a screen that is gone. */
export function closePhotoViewer(): void {
  photoViewer.close();
}

// The viewer comes with the timeline's chunk, which has been loaded by the time a photo is
// tapped; the first bundle stays without the gesture library.
const LazyPhotoViewer = lazy(() =>
  import('./index').then((module) => ({ default: module.PhotoViewer })),
);

/** Mounted once at the app's root, beside the alert host. */
export function PhotoViewerHost() {
  const api = useApi();
  const { imageUrl } = useObserved(photoViewer);
  useEffect(() => closePhotoViewer, []);
  if (!imageUrl) return null;
  return (
    <Suspense fallback={null}>
      <LazyPhotoViewer imageUrl={imageUrl} api={api} onClose={closePhotoViewer} />
    </Suspense>
  );
}

import { lazy, Suspense, useEffect } from 'react';

import { useApi } from '../providers/app_context';
import { useObserved } from '../providers/observable';
import { closePhotoViewer, photoViewer } from '../ui/photo_viewer_state';

// The viewer comes with the timeline's chunk, which has been loaded by the time a photo is
// tapped; the first bundle stays without the gesture library.
const LazyPhotoViewer = lazy(() =>
  import('../screens/timeline_screen').then((module) => ({ default: module.PhotoViewer })),
);

/** Mounted once at the app's root, beside the alert host. */
export function PhotoViewerHost() {
  const api = useApi();
  const { shown } = useObserved(photoViewer);
  useEffect(() => closePhotoViewer, []);
  if (!shown) return null;
  return (
    <Suspense fallback={null}>
      <LazyPhotoViewer
        // Opened anew on another photo, the viewer starts afresh on it.
        key={`${shown.index}:${shown.imageUrls.join(' ')}`}
        imageUrls={shown.imageUrls}
        index={shown.index}
        api={api}
        onClose={closePhotoViewer}
      />
    </Suspense>
  );
}

import { useCallback, useEffect, useState } from 'react';

import { acquirePhoto, peekPhoto, showsWhenHeld, type HeldPhoto } from '../../platform/photos';
import type { ApiService } from '../../services/api_service';

export type ImageRequest =
  | { status: 'loading'; photo?: HeldPhoto }
  | { status: 'loaded'; photo: HeldPhoto }
  | { status: 'failed' };

/**
 * The photo at `imageUrl`, held once per mount: callers key their component by the address,
 * so a new address starts afresh and a late answer for an old one lands in a component that is
 * gone. The photo is held from the shared cache and handed back on unmount. `markLoaded` is for
 * image views that load the photo themselves.
 */
export function useImageRequest(api: ApiService, imageUrl: string) {
  const [imageRequest, setImageRequest] = useState<ImageRequest>(() => {
    const cached = peekPhoto(imageUrl);
    return cached ? { status: 'loaded', photo: cached } : { status: 'loading' };
  });

  useEffect(() => {
    let isCurrent = true;
    let held: HeldPhoto | null = null;
    void acquirePhoto(api, imageUrl).then((photo) => {
      if (!isCurrent) {
        photo?.release();
        return;
      }
      held = photo;
      if (!photo) setImageRequest({ status: 'failed' });
      else
        // A photo drawn from memory already stays as it is: no second draw.
        setImageRequest((request) =>
          request.status === 'loaded' && request.photo.uri === photo.uri
            ? request
            : { status: showsWhenHeld ? 'loaded' : 'loading', photo },
        );
    });
    return () => {
      isCurrent = false;
      held?.release();
    };
  }, [api, imageUrl]);

  const markUndecodable = useCallback(() => setImageRequest({ status: 'failed' }), []);
  const markLoaded = useCallback(
    () =>
      setImageRequest((request) =>
        request.status === 'loading' && request.photo
          ? { status: 'loaded', photo: request.photo }
          : request,
      ),
    [],
  );
  return [imageRequest, markUndecodable, markLoaded] as const;
}

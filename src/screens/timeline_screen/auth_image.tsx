/*
 * Draws one photo tile whose look follows the status of an image request. The request supplies the
 * uri and headers, and the photo component reports back through its load and error callbacks,
 * which moves the status on and so decides whether the placeholder still covers the photo.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { PhotoImage } from '../../platform/photos';
import type { ApiService } from '../../services/api_service';
import { Icon } from '../../ui/icon';
import { colors } from '../../ui/theme';
import { useImageRequest } from './image_request';

function AuthImageTile({ imageUrl, api }: { imageUrl: string; api: ApiService }) {
  const [imageRequest, markUndecodable, markLoaded] = useImageRequest(api, imageUrl);
  const photo = imageRequest.status === 'failed' ? undefined : imageRequest.photo;

  // The photo is mounted before it has loaded, since its own `onLoad` is what reports success.
  // Coming later, the placeholder is drawn over it until then.
  return (
    <>
      {photo ? (
        <PhotoImage
          testID="auth-image-photo"
          uri={photo.uri}
          headers={photo.headers}
          fit="cover"
          onLoad={markLoaded}
          onError={markUndecodable}
          style={StyleSheet.absoluteFill}
        />
      ) : null}
      {imageRequest.status === 'loaded' ? null : (
        <View style={styles.placeholder} testID={`auth-image-${imageRequest.status}`}>
          {imageRequest.status === 'loading' ? (
            <ActivityIndicator
              accessibilityLabel="Wird geladen"
              size="small"
              color={colors.textMuted}
            />
          ) : (
            <Icon name="image-outline" size={24} color={colors.textMuted} />
          )}
        </View>
      )}
    </>
  );
}

/** A photo tile: grey with a spinner while loading, the photo covering it, or a photo icon. */
export function AuthImage({ imageUrl, api }: { imageUrl: string; api: ApiService }) {
  // The key mounts a fresh tile for a new url, so no state of the previous photo carries over.
  return <AuthImageTile key={imageUrl} imageUrl={imageUrl} api={api} />;
}

const styles = StyleSheet.create({
  placeholder: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.placeholder,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

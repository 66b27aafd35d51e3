/*
 * Checks how a photo address and the API token turn into the props of the image view, and that
 * clearing photos reaches both image caches. The image component is a plain view that keeps its
 * props, so no request is made.
 */
import { render } from '@testing-library/react-native';
import { Image } from 'expo-image';

import { ApiService } from '../../services/api_service';
import { acquirePhoto, clearPhotos, PhotoImage } from '../photos';

// The cache functions are attached to the component itself, since they are called as statics of
// `Image`.
jest.mock('expo-image', () => {
  // Required inside the factory, because Jest hoists the mock above the imports.
  const { View } = jest.requireActual('react-native');
  const ImageMock = (props: object) => <View {...props} testID="expo-image" />;
  ImageMock.clearMemoryCache = jest.fn(async () => true);
  ImageMock.clearDiskCache = jest.fn(async () => true);
  return { Image: ImageMock };
});

describe('photos on the phones', () => {
  it('lets the image view fetch the photo with the bearer token, cached by its address', async () => {
    const api = new ApiService();
    api.token = 'tok';
    const url = 'https://server.test/api/mobile/assets/A1/timeline/9/images/7';
    const photo = await acquirePhoto(api, url);
    expect(photo).toMatchObject({ uri: url, headers: { Authorization: 'Bearer tok' } });

    const view = render(
      <PhotoImage uri={url} headers={photo?.headers} fit="cover" onError={() => {}} style={{}} />,
    );
    // The address serves as cache key, so the key does not depend on the token.
    expect(view.getByTestId('expo-image').props).toMatchObject({
      source: { uri: url, headers: { Authorization: 'Bearer tok' }, cacheKey: url },
      cachePolicy: 'memory-disk',
      contentFit: 'cover',
    });
  });

  it('sends no token it does not hold, and has no photo for an address it cannot fetch', async () => {
    const api = new ApiService();
    expect((await acquirePhoto(api, 'https://server.test/x'))?.headers).toEqual({});
    // Without a scheme the address yields null instead of a photo.
    expect(await acquirePhoto(api, 'server.test/x')).toBeNull();
  });

  it('empties the memory and the disk cache at the end of a sign-in', async () => {
    await clearPhotos();
    expect(Image.clearMemoryCache).toHaveBeenCalled();
    expect(Image.clearDiskCache).toHaveBeenCalled();
  });
});

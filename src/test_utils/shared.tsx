/*
 * Mounts a test's UI with the shared objects in context and passes on the builders that make them.
 * A test builds the objects first and hands them in, so it can prepare and later inspect the same
 * instances the UI uses.
 */
import { NavigationContainer } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { SharedObjectsProvider, type SharedObjects } from '../providers/app_context';
import { AlertHost } from '../hosts/alert_host';
import { PhotoViewerHost } from '../hosts/photo_viewer_host';

export { makeShared, makeSignedInShared, type TestShared } from './shared_objects';

/** Renders `ui` below the shared objects and a navigation container, beside the app's hosts. */
export function renderWithShared(ui: ReactElement, shared: SharedObjects) {
  return render(
    <SharedObjectsProvider value={shared}>
      <NavigationContainer>{ui}</NavigationContainer>
      <PhotoViewerHost />
      <AlertHost />
    </SharedObjectsProvider>,
  );
}

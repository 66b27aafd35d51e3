// What only a signed-in user needs, the navigation among its screens included: loaded apart
// from the first bundle, once a user is signed in.
export { AssetProvider } from './providers/asset_provider';
export { clearTimelinePhotos } from './screens/signed_in_routes';
export { SignedInShell } from './signed_in_shell';

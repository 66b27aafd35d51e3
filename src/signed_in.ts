// What only a signed-in user needs: loaded apart from the first bundle, once a user is signed in.
export { AssetProvider } from './providers/asset_provider';
export { FailedEntryAlerts } from './hosts/failed_entry_alerts';
export {
  clearTimelinePhotos,
  openAfterSignIn,
  openTimeline,
  preloadTimelineScreen,
  signedInScreens,
} from './screens/signed_in_routes';

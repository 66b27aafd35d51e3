// What only a signed-in user needs: loaded apart from the first bundle, once a user is signed in.
export { AssetProvider } from './providers/asset_provider';
export { assetView, type AssetRecord } from './providers/records';
export { AssetListScreen } from './screens/asset_list_screen';
export { FailedEntryAlerts } from './hosts/failed_entry_alerts';

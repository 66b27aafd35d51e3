import type { AssetRecord } from '../providers/asset_provider';

export type RootStackParamList = {
  Home: undefined;
  Scanner: undefined;
  Timeline: { asset: AssetRecord };
};

export type RootStackParamList = {
  /** `next`: the address that was asked for while nobody was signed in. */
  Login: { next?: string } | undefined;
  Home: undefined;
  Scanner: undefined;
  Timeline: { assetId: string };
};

// CONTRACT STUB: replaced by the timeline engineer. Opened as the "Timeline" route.
import type { AssetRecord } from '../../providers/asset_provider';

export function TimelineScreen(props: { asset: AssetRecord }) {
  return null;
}

import { useEffect, useReducer, useRef } from 'react';

import { afterOverlaysClosed } from '../platform/back_navigation';
import { useAssets } from '../providers/app_context';
import type { OutboxEntry } from '../providers/asset_provider';
import { showAlert } from '../ui/alert_dialog';

/**
 * Shows the "Nicht gesendet" dialog for each entry the server refused, one at a time,
 * wherever the user is. "Erneut versuchen" hands the entry back to its asset's sheet and asks for that
 * asset's timeline; "Verwerfen" drops it.
 */
export function FailedEntryAlerts({ onRetry }: { onRetry(assetId: string): void }) {
  const assets = useAssets();
  const shown = useRef<{ assetId: string; entry: OutboxEntry } | undefined>(undefined);
  const isRetryChosen = useRef(false);
  const [, redraw] = useReducer((count: number) => count + 1, 0);

  // Runs after every commit: the next failure is shown once the last one is answered.
  useEffect(() => {
    if (isRetryChosen.current && shown.current) {
      const { assetId, entry } = shown.current;
      isRetryChosen.current = false;
      // This commit closed the dialog; its step back in the browser history comes first, or
      // it would undo the navigation to the timeline. The sheet opens a task later, once the
      // timeline's own address is in the history, so that its back step lies above it.
      afterOverlaysClosed(() => {
        onRetry(assetId);
        setTimeout(() => {
          shown.current = undefined;
          assets.retryFailedEntry(assetId, entry.key);
        });
      });
      return;
    }
    const [next] = assets.failedEntries;
    if (shown.current || !next) return;
    const { assetId, entry } = next;
    shown.current = next;
    showAlert({
      title: 'Nicht gesendet',
      message: `"${entry.draft.title}": ${entry.refusal ?? ''}`,
      actions: [
        {
          text: 'Erneut versuchen',
          style: 'default',
          onPress: () => {
            isRetryChosen.current = true;
            redraw();
          },
        },
        {
          text: 'Verwerfen',
          style: 'destructive',
          onPress: () => {
            shown.current = undefined;
            assets.dismissFailedEntry(assetId, entry.key);
          },
        },
      ],
    });
  });
  return null;
}

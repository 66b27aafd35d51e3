import { AlertDialog, useShownAlert } from '../ui/alert_dialog';

/**
 * Mounted once at the app's root. A tap beside the dialog does nothing; Escape and the back
 * button choose the cancelling action. An action's handler runs once the dialog has gone, so
 * it can move the focus back into the page.
 */
export function AlertHost() {
  const entry = useShownAlert();
  if (!entry) return null;
  return <AlertDialog key={entry.id} entry={entry} />;
}

/*
 * Starts each task at once, so overlapping calls within the app are not queued.
 */
import type { SessionSync } from './session_sync';

export const sessionSync: SessionSync = {
  exclusive: (task) => task(),
  post: () => undefined,
  listen: () => () => undefined,
};

import type { SessionMessage, SessionSync } from './session_sync';

const NAME = 'vellora_session';

type WebEnvironment = {
  locks?: LockManager;
  BroadcastChannel?: typeof BroadcastChannel;
};

/** Web Locks and a BroadcastChannel, where the page has them (locks need a secure context). */
export function createWebSessionSync({ locks, BroadcastChannel }: WebEnvironment): SessionSync {
  const channel = BroadcastChannel ? new BroadcastChannel(NAME) : undefined;
  return {
    async exclusive<T>(task: () => Promise<T>): Promise<T> {
      if (!locks) return task();
      // The lock holds until the task's promise settles; the grant's result is the task's.
      return (await locks.request(NAME, task)) as T;
    },
    post: (message) => channel?.postMessage(message),
    listen(listener) {
      if (!channel) return () => undefined;
      const onMessage = (event: MessageEvent<SessionMessage>) => listener(event.data);
      channel.addEventListener('message', onMessage);
      return () => channel.removeEventListener('message', onMessage);
    },
  };
}

export const sessionSync = createWebSessionSync({
  locks: globalThis.navigator?.locks,
  BroadcastChannel: globalThis.BroadcastChannel,
});

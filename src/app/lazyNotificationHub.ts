import type { NotificationHub } from './appServices';

type MessagesModule = typeof import('../messages/services');

let loading: Promise<MessagesModule> | undefined;
// Loaded on first use, so the sign-in screen's code does not carry the hub; one load, so calls keep their order.
const load = (): Promise<MessagesModule> => (loading ??= import('../messages/services'));

/**
 * The root screen's handle on the process's notification hub. After this
 * handle's `dispose`, its `initialize` does nothing.
 */
export function lazyNotificationHub(): NotificationHub {
  let disposed = false;
  const hub = async () => (await load()).LocalNotificationHub.instance;
  return {
    async initialize() {
      const { LocalNotificationHub } = await load();
      if (disposed) return;
      await LocalNotificationHub.instance.initialize();
    },
    startBackgroundPolling: async () => (await hub()).startBackgroundPolling(),
    stopBackgroundPolling: async () => (await hub()).stopBackgroundPolling(),
    checkDocumentExpiry: async () => (await hub()).checkDocumentExpiry(),
    dispose() {
      disposed = true;
      void load().then(({ LocalNotificationHub }) => LocalNotificationHub.existing?.dispose());
    },
  };
}

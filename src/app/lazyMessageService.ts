import type { MessageService } from './appServices';

type MessagesModule = typeof import('../messages/services');

// Loaded on first use, so the sign-in screen's code does not carry the message service.
const load = (): Promise<MessagesModule> => import('../messages/services');

/**
 * The root screen's handle on the process's message service. Each call acts on
 * the instance current at that moment (a disposed service is replaced on next
 * use); after this handle's `dispose`, its `connect` does nothing.
 */
export function lazyMessageService(): MessageService {
  let disposed = false;
  return {
    async connect(token) {
      const { NotificationService } = await load();
      if (disposed) return;
      await NotificationService.instance.connect(token);
    },
    disconnect() {
      void load().then(({ NotificationService }) => NotificationService.existing?.disconnect());
    },
    dispose() {
      disposed = true;
      void load().then(({ NotificationService }) => NotificationService.existing?.dispose());
    },
  };
}

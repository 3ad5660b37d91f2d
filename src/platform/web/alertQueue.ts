// The alerts waiting to be shown, one at a time in the order asked, as a phone stacks them.
import type { AlertButton, Alerts } from '..';

export interface QueuedAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

export interface AlertQueue extends Alerts {
  /** The alert on screen, or null. Same object until the queue changes. */
  current(): QueuedAlert | null;
  subscribe(listener: () => void): () => void;
  /** Closes the alert on screen and then runs the pressed button's handler. */
  press(alertId: number, buttonIndex: number): void;
}

export function createAlertQueue(): AlertQueue {
  let queue: QueuedAlert[] = [];
  let nextId = 1;
  const listeners = new Set<() => void>();
  const notify = () => {
    for (const listener of [...listeners]) listener();
  };

  return {
    show(title, message, buttons) {
      const shown = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
      queue = [...queue, { id: nextId++, title, message, buttons: shown }];
      notify();
    },
    current: () => queue[0] ?? null,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    press(alertId, buttonIndex) {
      const alert = queue[0];
      if (!alert || alert.id !== alertId) return;
      queue = queue.slice(1);
      notify();
      alert.buttons[buttonIndex]?.onPress?.();
    },
  };
}

import type { NotificationItem } from './NotificationItem';

const PRIORITY_RANK: Record<string, number> = { high: 0, medium: 1, low: 2 };
/** Any other priority text sorts after "low". */
const OTHER_RANK = 3;

const PRIORITY_COLOR: Record<string, string> = { high: '#d32f2f', medium: '#ef6c00', low: '#2e7d32' };
const OTHER_COLOR = '#9e9e9e';

function rankOf(priority: string): number {
  return PRIORITY_RANK[priority.toLowerCase()] ?? OTHER_RANK;
}

/** A sorted copy: by priority (case-insensitive, high first), then newest first. */
export function sortNotifications(items: readonly NotificationItem[]): NotificationItem[] {
  return [...items].sort(
    (a, b) => rankOf(a.priority) - rankOf(b.priority) || b.createdAt.valueOf() - a.createdAt.valueOf(),
  );
}

export function priorityColor(priority: string): string {
  return PRIORITY_COLOR[priority.toLowerCase()] ?? OTHER_COLOR;
}

/** "5/3/2025 9:07": day/month/year hour:minute, only the minute padded, from the stored time as it is (no zone conversion). */
export function formatTimestamp(item: Pick<NotificationItem, 'createdAt'>): string {
  return item.createdAt.format('D/M/YYYY H:mm');
}

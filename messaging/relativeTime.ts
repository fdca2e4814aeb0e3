// Short age of a conversation's last message, as the list shows it.
const MINUTE = 60_000;

export function formatRelativeTime(timestamp: Date, now: Date = new Date()): string {
  const minutes = Math.floor((now.getTime() - timestamp.getTime()) / MINUTE);
  if (minutes < 1) return 'now';
  if (minutes < 60) return `${minutes}m`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h`;
  const days = Math.floor(hours / 24);
  if (days === 1) return 'Yesterday';
  if (days < 7) return `${days}d`;
  return timestamp.toLocaleDateString(undefined, { dateStyle: 'short' } as Intl.DateTimeFormatOptions);
}

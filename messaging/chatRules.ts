// Pure rules of the chat screen.

/** The dialler gets only digits and "+", so a stored phone cannot smuggle anything else into the address. */
export function dialAddress(phone: string): string | null {
  const digits = phone.replace(/[^\d+]/g, '');
  return /\d/.test(digits) ? `tel:${digits}` : null;
}

/** First user in the given order who is not me. */
export function firstOther(ids: unknown[], myId: string): string | null {
  for (const id of ids) {
    if (id !== null && id !== undefined && String(id) !== myId) return String(id);
  }
  return null;
}

/** 12-hour locale time of day, e.g. 3:07 PM. */
export function formatMessageTime(timestamp: Date | string): string {
  const date = typeof timestamp === 'string' ? new Date(timestamp) : timestamp;
  return date.toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit', hour12: true });
}

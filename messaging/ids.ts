// Ids end up inside filter texts (or=, in=, channel filters). Only canonical UUIDs,
// the form every id of accounts, matches and conversations takes, are let through.
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isWellFormedId(value: unknown): value is string {
  return typeof value === 'string' && UUID.test(value);
}

/** A route parameter or stored value as an id, or null when it is not one. */
export function asId(value: unknown): string | null {
  const v = Array.isArray(value) ? value[0] : value;
  return isWellFormedId(v) ? v : null;
}

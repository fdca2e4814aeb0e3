// One console line per event, prefixed by the component's bracketed tag.
// Quiet under jest unless DEBUG_LOGS is set; tests that assert on logs spy on console.
// A release build of the app (the bundle's __DEV__ false) writes no member id: a phone's log is
// read by whoever holds the phone or its bug report. The server, which has no __DEV__, keeps them.

type Level = 'log' | 'warn' | 'error';

const MEMBER_ID = /\b[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\b/gi;
export const MASKED_ID = '[id]';

const releaseBuild = (): boolean => typeof __DEV__ !== 'undefined' && __DEV__ === false;

/** A log argument with every member id replaced; objects and errors become their masked text. */
export function maskIds(value: unknown): unknown {
  if (typeof value === 'string') return value.replace(MEMBER_ID, MASKED_ID);
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Error) return `${value.name}: ${value.message}`.replace(MEMBER_ID, MASKED_ID);
  try {
    return (JSON.stringify(value) ?? String(value)).replace(MEMBER_ID, MASKED_ID);
  } catch {
    return String(value).replace(MEMBER_ID, MASKED_ID);
  }
}

const quiet = (): boolean =>
  typeof process !== 'undefined' && !!process.env?.JEST_WORKER_ID && !process.env?.DEBUG_LOGS;

function emit(level: Level, tag: string, given: unknown[]): void {
  if (quiet() && !(console[level] as { _isMockFunction?: boolean })._isMockFunction) return;
  const args = releaseBuild() ? given.map(maskIds) : given;
  const [first, ...rest] = args;
  const head = typeof first === 'string' ? `${tag} ${first}` : tag;
  const tail = typeof first === 'string' ? rest : args;
  console[level](head, ...tail);
}

export interface Logger {
  log: (...args: unknown[]) => void;
  warn: (...args: unknown[]) => void;
  error: (...args: unknown[]) => void;
}

/** createLogger('[Auth]').log('Signed in') prints "[Auth] Signed in". */
export function createLogger(tag: string): Logger {
  return {
    log: (...a) => emit('log', tag, a),
    warn: (...a) => emit('warn', tag, a),
    error: (...a) => emit('error', tag, a),
  };
}

// One console line per event, prefixed by the component's bracketed tag.
// Quiet under jest unless DEBUG_LOGS is set; tests that assert on logs spy on console.

type Level = 'log' | 'warn' | 'error';

const quiet = (): boolean =>
  typeof process !== 'undefined' && !!process.env?.JEST_WORKER_ID && !process.env?.DEBUG_LOGS;

function emit(level: Level, tag: string, args: unknown[]): void {
  if (quiet() && !(console[level] as { _isMockFunction?: boolean })._isMockFunction) return;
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

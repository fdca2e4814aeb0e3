import { createLogger } from '../log';

const logger = createLogger('[Auth]');

/** The operation's own answer or failure, or `fallback` once `ms` pass first; a late answer is dropped. */
export function withTimeout<T, F = T>(operation: PromiseLike<T>, ms: number, fallback: F): Promise<T | F> {
  return new Promise<T | F>((resolve, reject) => {
    const timer = setTimeout(() => {
      logger.log('Operation timed out after', ms, 'ms');
      resolve(fallback);
    }, ms);
    Promise.resolve(operation).then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

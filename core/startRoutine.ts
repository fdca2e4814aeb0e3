import { createLogger } from './log';

const logger = createLogger('[RootLayout]');

export const STEP_CAP_MS = 2000;
export const HARD_LIMIT_MS = 5000;

/** Races an operation against a timer; when the timer wins the step counts as having given nothing. */
export function capped<T>(op: Promise<T>, ms: number = STEP_CAP_MS): Promise<T | null> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(null), ms);
    op.then(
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

export interface StartDeps {
  getItem: (key: string) => Promise<string | null>;
  setItem: (key: string, value: string) => Promise<void>;
  getInitialURL: () => Promise<string | null>;
  parseRef: (url: string) => string | null | undefined;
  registerForPush: () => Promise<string | null | undefined>;
  savePushToken: (userId: string) => Promise<unknown>;
  setupNotificationHandlers: () => Promise<unknown>;
  hideSplash: () => Promise<unknown>;
  isMounted: () => boolean;
  setReady: () => void;
}

async function hide(deps: Pick<StartDeps, 'hideSplash'>) {
  try {
    await deps.hideSplash();
  } catch {
    // the splash screen going away late is harmless
  }
}

function startPush(deps: StartDeps) {
  deps
    .registerForPush()
    .then(async (token) => {
      // The token addresses the phone: the log says only whether there is one.
      logger.log('Push token:', token ? 'received' : null);
      let userId: string | null = null;
      try {
        userId = await deps.getItem('user_id');
      } catch {
        userId = null;
      }
      if (userId && token) {
        try {
          await deps.savePushToken(userId);
        } catch {
          // saved at a later start
        }
      }
    })
    .catch((e) => logger.log('Push setup error', e));
}

/** The start routine of the root layout; resolves once the app has been made ready (or the root left). */
export async function runStartRoutine(deps: StartDeps): Promise<void> {
  try {
    logger.log('Initializing...');
    const pending = await capped(deps.getItem('referrer_code'));
    if (!pending) {
      try {
        const url = await capped(deps.getInitialURL());
        if (url) {
          const ref = deps.parseRef(url);
          if (typeof ref === 'string' && ref !== '') {
            await deps.setItem('referrer_code', ref);
          }
        }
      } catch (e) {
        logger.log('Referrer check error (non-fatal):', e);
      }
    }
    startPush(deps);
    deps
      .setupNotificationHandlers()
      .then(() => logger.log('Notification handlers set up'))
      .catch((e) => logger.log('Notification handlers error', e));
    if (deps.isMounted()) {
      deps.setReady();
      await hide(deps);
    }
  } catch (e) {
    logger.error('Init failed:', e);
    if (deps.isMounted()) {
      deps.setReady();
      await hide(deps);
    }
  }
}

/** The hard limit: after 5000 ms the app is made ready whatever the routine is doing. */
export function startHardLimit(deps: Pick<StartDeps, 'isMounted' | 'setReady' | 'hideSplash'> & { isReady: () => boolean }) {
  const timer = setTimeout(() => {
    if (!deps.isMounted() || deps.isReady()) return;
    logger.log('Hard timeout reached, forcing app ready');
    deps.setReady();
    void hide(deps);
  }, HARD_LIMIT_MS);
  return () => clearTimeout(timer);
}

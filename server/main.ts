// `npm run server`: the app server alone, on API_PORT (8787).
import { createLogger } from '../core/log';
import { startAppServer } from './index';

const logger = createLogger('[AppServer]');

startAppServer()
  .then(({ url, stop }) => {
    logger.log(`Listening on ${url}`);
    const quit = () => void stop().then(() => process.exit(0));
    process.on('SIGINT', quit);
    process.on('SIGTERM', quit);
  })
  .catch((e) => {
    logger.error('Could not start:', (e as Error).message);
    process.exit(1);
  });

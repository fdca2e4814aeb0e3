// The app's jest environment, plus Node's own HTTP stack kept aside: the Expo runtime replaces
// `fetch` with its native module, which jest stubs, and app tests talk to the real local backend.
const Base = require('@react-native/jest-preset/jest/react-native-env.js');

class AppTestEnvironment extends (Base.default || Base) {
  constructor(config, context) {
    super(config, context);
    this.global.__node_http__ = {
      fetch: globalThis.fetch,
      Request: globalThis.Request,
      Response: globalThis.Response,
      Headers: globalThis.Headers,
    };
  }
}

module.exports = AppTestEnvironment;

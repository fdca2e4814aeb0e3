// What a package the app leaves out (metro.config.js) answers in its place.

/** The failure that names the package, instead of a later "is not a function". */
function leftOutError(name, use) {
  return new Error(`${name} is not part of this app${use ? ` (${use})` : ''}: it is left out of the bundle and the native build (metro.config.js)`);
}

// Keys a loader or React reads to learn what kind of value it holds: absent, as on a plain object.
const INSPECTED = new Set(['__esModule', '$$typeof', 'prototype', 'displayName', 'defaultProps', 'contextTypes', 'then', 'toJSON']);

/**
 * The exports of a package some dependency loads at start but uses only for features the app does
 * not have: loading works, and every export, and every member of one, throws on use.
 */
function lazyStandIn(name) {
  const member = (path) =>
    new Proxy(function leftOut() {}, {
      get: (_, key) => (typeof key === 'symbol' || INSPECTED.has(key) ? undefined : member(`${path}.${key}`)),
      apply: () => {
        throw leftOutError(name, path);
      },
      construct: () => {
        throw leftOutError(name, path);
      },
    });
  return new Proxy(
    {},
    {
      get: (_, key) => {
        if (key === '__esModule') return true;
        return typeof key === 'symbol' || INSPECTED.has(key) ? undefined : member(String(key));
      },
    },
  );
}

module.exports = { leftOutError, lazyStandIn };

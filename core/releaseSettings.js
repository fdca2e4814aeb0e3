// Settings rules shared by the app, its build config (app.config.ts) and the app server. Plain
// CommonJS without imports: the build config loads it with Node's own require, outside the bundler.

/** @typedef {Record<string, unknown> | undefined | null} Source */

/**
 * A value that says nothing: absent, or only blanks.
 * @param {unknown} value
 * @returns {boolean}
 */
function isBlank(value) {
  return value === undefined || value === null || String(value).trim() === '';
}

/**
 * The first source that holds one of the names: every name in the environment, then every name in
 * the app configuration's extra settings, then the default. An empty value holds nothing, so an empty
 * build variable falls through instead of reaching the backend client as "".
 * @param {string[]} names
 * @param {Source} env
 * @param {Source} extra
 * @param {string} fallback
 * @returns {string}
 */
function resolveSetting(names, env, extra, fallback) {
  for (const source of [env, extra]) {
    if (!source) continue;
    for (const name of names) {
      if (Object.prototype.hasOwnProperty.call(source, name) && !isBlank(source[name])) return String(source[name]).trim();
    }
  }
  return fallback;
}

/** The backend stand-in's public key, the app's development default. */
const STAND_IN_ANON_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJsb2NhbC1iYWNrZW5kIiwiaWF0IjoxNzY3MjI1NjAwLCJleHAiOjIwODI3NTg0MDAsInJvbGUiOiJhbm9uIn0.71HxkLgxeWSEzD3bnckszxGLZ9yEVj0bZobkYpEeUW4';
/** The issuer of every token the backend stand-in signs. */
const STAND_IN_ISSUER = 'local-backend';

/** @param {string} hostname */
function isLoopbackHost(hostname) {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    /^127\.\d+\.\d+\.\d+$/.test(host) ||
    host === '::1' ||
    host === '0.0.0.0' ||
    // the emulator's name for the computer it runs on
    host === '10.0.2.2'
  );
}

/**
 * What is wrong with an address meant for members' phones, or null.
 * @param {string} value
 * @returns {string | null}
 */
function publicUrlProblem(value) {
  let url;
  try {
    url = new URL(value);
  } catch {
    return `is not an address ("${value}")`;
  }
  if (url.protocol !== 'https:') return `must be an https address (is ${url.protocol.replace(':', '')})`;
  if (isLoopbackHost(url.hostname)) return `points at this machine (${url.hostname})`;
  return null;
}

/** @param {string} token */
function tokenIssuer(token) {
  const part = token.split('.')[1];
  if (!part) return null;
  try {
    const json = JSON.parse(atob(part.replace(/-/g, '+').replace(/_/g, '/')));
    return typeof json?.iss === 'string' ? json.iss : null;
  } catch {
    return null;
  }
}

/**
 * Whether a key is one of the stand-ins' (a listed value, or a token the backend stand-in signed).
 * @param {string} value
 * @param {string[]} [standIns]
 */
function isStandInKey(value, standIns = []) {
  return value === STAND_IN_ANON_KEY || standIns.includes(value) || tokenIssuer(value) === STAND_IN_ISSUER;
}

/**
 * @typedef {object} RequiredSetting
 * @property {string[]} names what it is read under; a message names them all
 * @property {string | undefined} value
 * @property {'url' | 'key' | 'text'} kind a url must be public https; a key must not be a stand-in's
 * @property {string[]} [standIns] values only the local stand-ins use
 * @property {(value: string) => string | null} [check] a further rule: what is wrong, or null
 */

/**
 * One line per setting that is missing, empty, not https, loopback or a stand-in's value. The
 * values of keys are never echoed.
 * @param {RequiredSetting[]} settings
 * @returns {string[]}
 */
function settingProblems(settings) {
  const problems = [];
  for (const s of settings) {
    const name = s.names.join(' or ');
    if (isBlank(s.value)) {
      problems.push(`${name} is not set`);
      continue;
    }
    const value = String(s.value).trim();
    let problem = null;
    if (s.kind === 'url') problem = publicUrlProblem(value);
    else if (s.kind === 'key' ? isStandInKey(value, s.standIns) : s.standIns?.includes(value)) {
      problem = "is the local stand-in's value";
    }
    if (!problem && s.check) problem = s.check(value);
    if (problem) problems.push(`${name} ${problem}`);
  }
  return problems;
}

/**
 * The refusal: every problem on a line of its own, under what was refused.
 * @param {string} what
 * @param {string[]} problems
 */
function refusal(what, problems) {
  return new Error(`${what}:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
}

module.exports = { isBlank, resolveSetting, STAND_IN_ANON_KEY, publicUrlProblem, isStandInKey, settingProblems, refusal };

// @ts-check
const { createHash } = require('node:crypto');

/**
 * A digest of every EXPO_PUBLIC_* setting in `env`, whatever the order of its keys. Babel inlines
 * these values into the bundle, but Metro keys its transform cache on file contents only, so the
 * digest goes into Metro's `cacheVersion`: another setting means other cache entries. Only the
 * digest is kept, never the values.
 *
 * @param {Readonly<Record<string, string | undefined>>} env
 * @returns {string}
 */
function publicSettingsDigest(env) {
  const settings = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_') && env[name] !== undefined)
    .sort()
    .map((name) => [name, env[name]]);
  return createHash('sha256').update(JSON.stringify(settings)).digest('hex');
}

module.exports = { publicSettingsDigest };

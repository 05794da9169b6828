// Learn more: https://docs.expo.dev/guides/customizing-metro/
const { getDefaultConfig } = require('expo/metro-config');

const { publicSettingsDigest } = require('./tools/settingsDigest');

const config = getDefaultConfig(__dirname);

// Every command that bundles (expo export, expo start, expo run:*, a local eas build) comes
// through here. The EXPO_PUBLIC_* values are inlined by Babel, which Metro's transform cache does
// not see, so without this a build with other settings would ship values cached by an earlier one.
config.cacheVersion = [config.cacheVersion, `public-settings:${publicSettingsDigest(process.env)}`]
  .filter(Boolean)
  .join(':');

module.exports = config;

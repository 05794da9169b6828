import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  AndroidConfig,
  CodeGenerator,
  withAndroidManifest,
  withAppBuildGradle,
  withDangerousMod,
  type ConfigPlugin,
} from 'expo/config-plugins';

// The app speaks only the languages it is written in. Two settings say so on Android:
// - the locale config, which Android 13 and later read to offer per-app languages in the system
//   settings: only these locales are offered;
// - a locale filter on the resources, which drops the translations that libraries bring (the
//   player's controls, AndroidX dialogs), so their texts follow the app's language on every
//   Android version and not the device's.

const CONFIG_NAME = 'locales_config';

function localeConfig(locales: readonly string[]): string {
  const entries = locales.map((locale) => `  <locale android:name="${locale}"/>`).join('\n');
  return `<?xml version="1.0" encoding="utf-8"?>
<locale-config xmlns:android="http://schemas.android.com/apk/res/android">
${entries}
</locale-config>
`;
}

/** The resource filter takes languages ("en"); keeping a language keeps all of its regions. */
function languagesOf(locales: readonly string[]): string[] {
  return [...new Set(locales.map((locale) => locale.split('-', 1)[0]!.toLowerCase()))];
}

// Set by AGP's Groovy DSL with `+=`; several androidResources blocks all configure the same one.
function localeFilters(locales: readonly string[]): string {
  const list = languagesOf(locales)
    .map((language) => `"${language}"`)
    .join(', ');
  return `    androidResources {
        localeFilters += [${list}]
    }`;
}

/** `locales` are BCP 47 tags, such as "en-US". */
export const withAndroidLocales: ConfigPlugin<{ locales: readonly string[] }> = (
  config,
  { locales },
) => {
  for (const locale of locales) {
    if (!/^[a-z]{2,3}(-[A-Z]{2}|-\d{3})?$/.test(locale)) {
      throw new Error(`${JSON.stringify(locale)} is not a locale such as "en-US"`);
    }
  }
  config = withAndroidManifest(config, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    application.$['android:localeConfig'] = `@xml/${CONFIG_NAME}`;
    return modConfig;
  });
  config = withDangerousMod(config, [
    'android',
    (modConfig) => {
      const folder = join(
        modConfig.modRequest.platformProjectRoot,
        'app',
        'src',
        'main',
        'res',
        'xml',
      );
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, `${CONFIG_NAME}.xml`), localeConfig(locales));
      return modConfig;
    },
  ]);
  return withAppBuildGradle(config, (modConfig) => {
    // A tagged block, so a second prebuild replaces it instead of adding another one.
    modConfig.modResults.contents = CodeGenerator.mergeContents({
      tag: 'pelkaro-locale-filters',
      src: modConfig.modResults.contents,
      newSrc: localeFilters(locales),
      anchor: /^android \{/,
      offset: 1,
      comment: '//',
    }).contents;
    return modConfig;
  });
};

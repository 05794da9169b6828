import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  withInfoPlist,
  withXcodeProject,
  type ConfigPlugin,
} from 'expo/config-plugins';

import { parseOrigin } from '../catalogue/origin';

// Release builds refuse plain HTTP. The catalogue server may speak it, so allow it for that one
// host and nowhere else.

const CONFIG_NAME = 'network_security_config';

function releaseConfig(host: string): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">
    <domain includeSubdomains="false">${host}</domain>
  </domain-config>
</network-security-config>
`;
}

// Debug builds load their JavaScript from the Metro server over plain HTTP. React Native's
// debugOptimized build type does too, and has a source set of its own.
const DEBUG_VARIANTS = ['debug', 'debugOptimized'] as const;

const DEBUG_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="true" />
</network-security-config>
`;

type Variant = 'main' | (typeof DEBUG_VARIANTS)[number];

function xmlPath(projectRoot: string, variant: Variant): string {
  return join(projectRoot, 'android', 'app', 'src', variant, 'res', 'xml', `${CONFIG_NAME}.xml`);
}

function writeXml(projectRoot: string, variant: Variant, xml: string) {
  const path = xmlPath(projectRoot, variant);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, xml);
}

/**
 * Allows plain HTTP to the origin's host when the origin is http://, and takes every such
 * allowance away when it is not. Prebuild without --clean edits the native projects in place, so
 * an exception left by an earlier http:// origin would otherwise survive into a release build.
 */
export const withCatalogueCleartext: ConfigPlugin<{ origin: string }> = (config, { origin }) => {
  // The app's own reading of the origin, so these files name exactly the host its requests use.
  const parsed = parseOrigin(origin);
  const host = parsed.scheme === 'http' ? parsed.hostname : null;

  config = withAndroidManifest(config, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    if (host === null) delete application.$['android:networkSecurityConfig'];
    else application.$['android:networkSecurityConfig'] = `@xml/${CONFIG_NAME}`;
    return modConfig;
  });
  config = withDangerousMod(config, [
    'android',
    (modConfig) => {
      const { projectRoot } = modConfig.modRequest;
      if (host === null) {
        for (const variant of ['main', ...DEBUG_VARIANTS] as const) {
          rmSync(xmlPath(projectRoot, variant), { force: true });
        }
      } else {
        writeXml(projectRoot, 'main', releaseConfig(host));
        for (const variant of DEBUG_VARIANTS) writeXml(projectRoot, variant, DEBUG_CONFIG);
      }
      return modConfig;
    },
  ]);
  config = withInfoPlist(config, (modConfig) => {
    const ats: Record<string, unknown> = { NSAllowsArbitraryLoads: false };
    // One exception, whatever the host: App Transport Security takes unqualified and .local
    // names, and since iOS 17 IP addresses, as exception domains (earlier versions left IP
    // addresses out of ATS altogether).
    if (host !== null) {
      ats.NSExceptionDomains = {
        [host]: { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false },
      };
    }
    modConfig.modResults.NSAppTransportSecurity = ats as never;
    return modConfig;
  });
  return withDebugLocalNetworking(config);
};

/** The name of the build phase that lets debug builds reach Metro. */
export const DEBUG_NETWORKING_PHASE = 'Allow local networking in debug builds';

// Debug builds load their JavaScript from Metro on this machine or the local network, which
// NSAllowsLocalNetworking allows; a release build must not carry it (it opens plain HTTP to any
// local name or address). Expo writes one Info.plist for every configuration, so debug builds
// add the key to the Info.plist of the product they build, once Xcode has processed it (the
// processed file is the phase's input) and before the app is signed.
const DEBUG_NETWORKING_SCRIPT = `if [ "$CONFIGURATION" = "Debug" ]; then
  plist="$TARGET_BUILD_DIR/$INFOPLIST_PATH"
  /usr/libexec/PlistBuddy -c "Delete :NSAppTransportSecurity:NSAllowsLocalNetworking" "$plist" 2>/dev/null || true
  /usr/libexec/PlistBuddy -c "Add :NSAppTransportSecurity:NSAllowsLocalNetworking bool true" "$plist"
fi
`;

/** pbxproj strings are written as given between quotes: escape what they cannot hold raw. */
function pbxString(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(/\n/g, '\\n');
}

const withDebugLocalNetworking: ConfigPlugin = (config) =>
  withXcodeProject(config, (modConfig) => {
    const project = modConfig.modResults;
    const phases = (project.hash.project.objects.PBXShellScriptBuildPhase ?? {}) as Record<
      string,
      { name?: string } | string
    >;
    // Prebuild without --clean runs again over the same project: add the phase once.
    const present = Object.values(phases).some(
      (phase) => typeof phase === 'object' && phase.name === `"${DEBUG_NETWORKING_PHASE}"`,
    );
    if (!present) {
      project.addBuildPhase(
        [],
        'PBXShellScriptBuildPhase',
        DEBUG_NETWORKING_PHASE,
        project.getFirstTarget().uuid,
        {
          shellPath: '/bin/sh',
          shellScript: pbxString(DEBUG_NETWORKING_SCRIPT),
          inputPaths: ['"$(TARGET_BUILD_DIR)/$(INFOPLIST_PATH)"'],
          outputPaths: [],
          // It edits its input: without outputs Xcode would warn it runs on every build anyway.
          alwaysOutOfDate: true,
        },
      );
    }
    return modConfig;
  });

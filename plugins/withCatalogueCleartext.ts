import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  withInfoPlist,
  type ConfigPlugin,
} from 'expo/config-plugins';

// Release builds refuse plain HTTP. The catalogue server may speak it, so allow it for that one
// host and nowhere else.

const CONFIG_NAME = 'network_security_config';

function isLocalHost(host: string): boolean {
  return (
    host === 'localhost' ||
    host.endsWith('.local') ||
    !host.includes('.') ||
    /^[\d.]+$/.test(host) ||
    host.startsWith('[')
  );
}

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
  const url = new URL(origin);
  // IPv6 literals keep their brackets in URL.hostname; the config files want them bare.
  const host = url.protocol === 'http:' ? url.hostname.replace(/^\[(.*)\]$/, '$1') : null;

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
  return withInfoPlist(config, (modConfig) => {
    const ats: Record<string, unknown> = {
      NSAllowsArbitraryLoads: false,
      // Also what lets a debug build reach Metro on the local network.
      NSAllowsLocalNetworking: true,
    };
    // App Transport Security exceptions name domains; IP addresses and local names are covered
    // by NSAllowsLocalNetworking instead.
    if (host !== null && !isLocalHost(url.hostname)) {
      ats.NSExceptionDomains = {
        [host]: { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false },
      };
    }
    modConfig.modResults.NSAppTransportSecurity = ats as never;
    return modConfig;
  });
};

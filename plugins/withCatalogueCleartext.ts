import {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  withInfoPlist,
  type ConfigPlugin,
} from 'expo/config-plugins';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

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

// Debug builds load their JavaScript from the Metro server over plain HTTP.
const DEBUG_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="true" />
</network-security-config>
`;

function writeXml(projectRoot: string, variant: 'main' | 'debug', xml: string) {
  const folder = join(projectRoot, 'android', 'app', 'src', variant, 'res', 'xml');
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, `${CONFIG_NAME}.xml`), xml);
}

export const withCatalogueCleartext: ConfigPlugin<{ origin: string }> = (config, { origin }) => {
  const url = new URL(origin);
  if (url.protocol !== 'http:') return config;
  // IPv6 literals keep their brackets in URL.hostname; the config files want them bare.
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');

  config = withAndroidManifest(config, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    application.$['android:networkSecurityConfig'] = `@xml/${CONFIG_NAME}`;
    return modConfig;
  });
  config = withDangerousMod(config, [
    'android',
    (modConfig) => {
      writeXml(modConfig.modRequest.projectRoot, 'main', releaseConfig(host));
      writeXml(modConfig.modRequest.projectRoot, 'debug', DEBUG_CONFIG);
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
    if (!isLocalHost(url.hostname)) {
      ats.NSExceptionDomains = {
        [host]: { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false },
      };
    }
    modConfig.modResults.NSAppTransportSecurity = ats as never;
    return modConfig;
  });
};

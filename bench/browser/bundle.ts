// The bench's own pages built from the project's packages: react-native-web in place of
// react-native, one minified script per entry, held in memory for the harness to serve.
import { build, type BuildOptions, type OutputFile } from 'esbuild';

/** The layout every list page shares: the list below a 55 px bar, as in the app. */
export const LIST_ROOT_STYLE = `
  #root { position: absolute; top: 55px; left: 0; right: 0; bottom: 0; display: flex; flex-direction: column; }
`;

/** Bundles `options.entryPoints` for the browser; `define` adds to the production build's own. */
export async function bundleForBrowser(options: BuildOptions): Promise<OutputFile[]> {
  const result = await build({
    bundle: true,
    minify: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    jsx: 'automatic',
    alias: { 'react-native': 'react-native-web' },
    logLevel: 'silent',
    ...options,
    define: { 'process.env.NODE_ENV': '"production"', ...options.define },
    write: false,
  });
  return result.outputFiles;
}

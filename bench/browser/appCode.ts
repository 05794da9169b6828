// The app's own catalogue code, bundled for a page of its own (see decode.ts).
export { parseCatalogue } from '../../src/api/AppApi';
export { decodeText } from '../../src/api/charset';
export { sortByViewCount } from '../../src/screens/main/hotOrder';

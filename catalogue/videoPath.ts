/**
 * Whether a record's path names a file inside its folder as a server reads it, after decoding:
 * no `..` segment, plain or percent-encoded (URL parsers take `%2e` for a dot too), no encoded
 * slash, and no backslash, which some servers take for a separator. Query and fragment are not
 * part of the file's path.
 */
function staysInFolder(path: string): boolean {
  const filePath = path.split(/[?#]/, 1)[0] ?? '';
  if (/\\|%2f|%5c/i.test(filePath)) return false;
  return filePath.split('/').every((segment) => !/^(?:\.|%2e){2}$/i.test(segment));
}

/**
 * Whether `path` names a video in the video folder: not empty, and not one that would leave the
 * folder. A play route's path may come from an address typed into the browser, so it must not
 * reach the server's other files.
 */
export function isVideoPath(path: string): boolean {
  return path !== '' && staysInFolder(path);
}

// File names and a server's texts reach the terminal in the tools' messages. A name may hold
// terminal escapes (a colour, a cleared line, a new window title) or bidirectional overrides that
// show its letters in another order, so each such character is written as an escape instead.

// C0 and C1 controls, DEL, line and paragraph separators, and the bidirectional embeddings,
// overrides and isolates.
const CONTROLS = /[\x00-\x1f\x7f-\x9f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

/** The text with every control character written as \xNN or \uNNNN; newlines too. */
export function printable(text: string): string {
  return text.replace(CONTROLS, (char) => {
    const code = char.charCodeAt(0);
    return code <= 0xff
      ? `\\x${code.toString(16).padStart(2, '0')}`
      : `\\u${code.toString(16).padStart(4, '0')}`;
  });
}

// Where the host's lines go: the terminal when run, a collector in tests. On a terminal every
// control character is shown as an escape, so that a file name or a tag read from the library
// cannot retitle the window, recolour the screen, move the cursor or forge a line.
export type Log = (line: string) => void;

/** C0 and C1 controls, DEL, and the marks that reorder the text shown after them. */
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

function escaped(char: string): string {
  const code = char.charCodeAt(0);
  return code <= 0xff ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`;
}

/** The line with its control characters written out, e.g. ESC as "\x1b". */
export function printable(line: string): string {
  return line.replace(CONTROLS, escaped);
}

/** Writes each line to a terminal as `printable` makes it. */
export const terminalLog =
  (write: (text: string) => void): Log =>
  (line) =>
    write(printable(line));

export const consoleLog: Log = terminalLog((text) => console.log(text));
export const consoleError: Log = terminalLog((text) => console.error(text));

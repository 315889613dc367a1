// Where the host's lines go: the console when run, a collector in tests.
export type Log = (line: string) => void;

export const consoleLog: Log = (line) => console.log(line);

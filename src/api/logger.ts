/**
 * Plain console lines, each begun with an emoji that marks the area or outcome.
 * Never pass a token, a password, a saved credential or a sign-in body here.
 */
export const logger = {
  log(line: string): void {
    console.log(line);
  },
  debug(line: string): void {
    console.log(`DEBUG: ${line}`);
  },
  error(line: string, error?: unknown): void {
    if (error === undefined) console.error(line);
    else console.error(`${line} ${String(error)}`);
  },
};

/**
 * A text that begins with "/" is a command. Its first line that starts with a slash directly
 * followed by a non-space character names the command; the parameters are what follows the
 * white space after the command name, up to the end of the line where they start.
 */
export interface CommandLine {
  command: string;
  /** Nothing when no text follows the command. */
  params?: string;
}

const COMMAND_LINE = /^\/(\S+)(?:\s+(.*))?$/m;

export function parseCommandLine(text: string): CommandLine | undefined {
  const match = COMMAND_LINE.exec(text);
  if (!match) return undefined;
  return match[2] === undefined ? { command: match[1] } : { command: match[1], params: match[2] };
}

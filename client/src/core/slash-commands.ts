/**
 * The commands a message beginning with "/" can invoke. The first registration of a name wins;
 * most commands have no function on the client and are only listed in the composer's pop-up.
 */

export type CommandCallback = (
  command: string,
  params: string | undefined,
  message: unknown,
) => unknown;

export interface SlashCommand {
  command: string;
  callback?: CommandCallback;
  params?: string;
  description?: string;
}

export interface SlashCommands {
  readonly commands: Readonly<Record<string, SlashCommand>>;
  add(
    command: string,
    callback?: CommandCallback | null,
    options?: { params?: string; description?: string },
  ): void;
  run(command: string, params: string | undefined, message: unknown): unknown;
}

export function createSlashCommands(): SlashCommands {
  const commands: Record<string, SlashCommand> = Object.create(null);
  return {
    commands,
    add(command, callback, options = {}) {
      if (command in commands) return;
      commands[command] = {
        command,
        callback: callback ?? undefined,
        params: options.params,
        description: options.description,
      };
    },
    run(command, params, message) {
      const entry = commands[command];
      if (!entry?.callback) return undefined;
      return entry.callback(command, params, message);
    },
  };
}

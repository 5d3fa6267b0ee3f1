import type { CommandReply, ModuleApi } from './api';
import type { Model } from './state';

export interface CommandContext {
  m: ModuleApi;
  /** Words after the command key. */
  args: string[];
  /** The raw text after the command key and one blank (passwords may hold blanks). */
  rest: string;
}

export interface CommandSpec {
  /** module: answered by the module itself; controller: relayed over the serial line. */
  scope: 'module' | 'controller';
  /** A relayed command that works before "su root". */
  open?: boolean;
  /** Only these models know the command. */
  models?: Model[];
  run(ctx: CommandContext): CommandReply | Promise<CommandReply>;
}

export const OK = 'ok\r\n';

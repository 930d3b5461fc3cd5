import { text } from 'node:stream/consumers';
import { read } from 'read';

/** Where a command may take a password from other than its arguments, which others on the machine can see. */
export interface PasswordInput {
  /** True when a person types at a terminal. */
  readonly interactive: boolean;
  /** Asks at the terminal, without showing what is typed. */
  ask(prompt: string): Promise<string>;
  /** Everything piped to the command. */
  readAll(): Promise<string>;
}

export const processPasswordInput: PasswordInput = {
  get interactive() {
    return process.stdin.isTTY === true;
  },
  // The prompt goes to stderr, so what the command prints on stdout stays the same when it is read by a script.
  ask: (prompt) => read({ prompt, silent: true, replace: '', input: process.stdin, output: process.stderr }),
  readAll: () => text(process.stdin),
};

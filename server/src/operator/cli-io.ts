import { parseArgs } from 'node:util';
import type { ParseArgsConfig } from 'node:util';

/* What the operator's commands share: output, refusals with a reason, argument parsing. */

export interface Io {
  out(line: string): void;
}

export const consoleIo: Io = { out: (line) => console.log(line) };

/** A refusal caused by the operator's input; nothing was changed. */
export class CliError extends Error {}

type Options = NonNullable<ParseArgsConfig['options']>;

export function parseCommandArgs<O extends Options>(args: string[], options: O, usage: string) {
  try {
    return parseArgs({ args, options, allowPositionals: true, strict: true });
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new CliError(`${reason}\n\n${usage}`);
  }
}

/** A whole number from an argument, or a refusal naming the option. */
export function wholeNumber(value: string | undefined, name: string, min = 0): number | undefined {
  if (value === undefined) return undefined;
  if (!/^\d{1,12}$/.test(value) || Number(value) < min) {
    throw new CliError(`${name} must be a whole number${min > 0 ? ` of at least ${min}` : ''}, got "${value}"`);
  }
  return Number(value);
}

/*
 * Gathers the command families into one record and turns such a record into a command map and a
 * list of table statements. Both functions take the record as a parameter and follow its key
 * order, and a family's key doubles as its name in the duplicate error.
 */
import type { CommandDefinition, CommandFamily } from "../types";
import { accountFamily } from "./account";
import { configFamily } from "./config";
import { couplingFamily } from "./coupling";
import { directoryFamily } from "./directory";
import { groupFamily } from "./group";
import { messageFamily } from "./message";
import { withNotices } from "./notices";

export const families: Readonly<Record<string, CommandFamily>> = withNotices({
  message: messageFamily,
  group: groupFamily,
  account: accountFamily,
  directory: directoryFamily,
  coupling: couplingFamily,
  config: configFamily,
});

/** One table of every family's commands; a `cmd` claimed by two families is a mistake caught at load. */
export function combineCommands(from: Readonly<Record<string, CommandFamily>>): ReadonlyMap<string, CommandDefinition> {
  const all = new Map<string, CommandDefinition>();
  const owner = new Map<string, string>();
  for (const [name, family] of Object.entries(from)) {
    for (const [cmd, definition] of Object.entries(family.commands)) {
      const first = owner.get(cmd);
      // Map.set overwrites, so without this check a later family would silently replace an earlier
      // one's handler.
      if (first !== undefined) throw new Error(`command ${cmd} is defined by both ${first} and ${name}`);
      owner.set(cmd, name);
      all.set(cmd, definition);
    }
  }
  return all;
}

/** Every family's table statements, in family order. */
export function combineSchema(from: Readonly<Record<string, CommandFamily>>): string[] {
  // A family without a schema adds nothing to the list.
  return Object.values(from).flatMap((family) => family.schema ?? []);
}

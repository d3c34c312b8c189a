import type { CommandFamily } from "../types";

export const directoryFamily: CommandFamily = {
  commands: {},
};

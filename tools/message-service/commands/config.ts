import type { CommandFamily } from "../types";

export const configFamily: CommandFamily = {
  commands: {},
};

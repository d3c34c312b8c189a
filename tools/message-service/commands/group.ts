import type { CommandFamily } from "../types";

export const groupFamily: CommandFamily = {
  commands: {},
};

import type { CommandFamily } from "../types";

export const accountFamily: CommandFamily = {
  commands: {},
};

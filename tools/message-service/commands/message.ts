import type { CommandFamily } from "../types";

export const messageFamily: CommandFamily = {
  commands: {},
};

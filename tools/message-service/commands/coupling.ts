import type { CommandFamily } from "../types";

export const couplingFamily: CommandFamily = {
  commands: {},
};

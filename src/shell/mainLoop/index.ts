export {
  LOOP_TIMES,
  UNKNOWN_DEVICE_REASON,
  UNKNOWN_DEVICE_STATUS,
  startMainLoop,
  type LoopHooks,
  type LoopStore,
  type MainLoop,
} from "./scheduler";
export { chatRouteHandler, type ChatRouteOptions } from "./chatRoute";

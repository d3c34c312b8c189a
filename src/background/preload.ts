import { contextBridge, ipcRenderer } from "electron";
import { BRIDGE_GLOBAL } from "../core/bridge-api";
import { createBridge, fetchShellInfo } from "./preload-bridge";

// A page the main side does not count as its own (a pop-up, a foreign address) gets no bridge at all.
const info = fetchShellInfo(ipcRenderer);
if (info) contextBridge.exposeInMainWorld(BRIDGE_GLOBAL, createBridge(ipcRenderer, info));

/**
 * A stand-in for the shell's module with the surface the main process and the preload use. It records
 * what it was asked to do, and offers a few helpers that play the shell's part (a page navigating, a
 * frame sending a request). Tests put it in place with `vi.mock("electron", () => import(...))`.
 */
import { EventEmitter } from "node:events";

type Handler = (...args: any[]) => any; // eslint-disable-line @typescript-eslint/no-explicit-any

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Shared by the fakes in this module. resetFakeElectron empties it in place instead of replacing
 * it, so a reference that a test holds stays valid.
 */
export const recorded = {
  switches: [] as [string, string | undefined][],
  privilegedSchemes: [] as unknown[],
  openedExternally: [] as string[],
  applicationMenus: [] as { template: unknown[] }[],
  clipboard: [] as unknown[],
  quits: 0,
  badgeCounts: [] as number[],
  dockBadges: [] as string[],
  mediaAccess: [] as string[],
  exposed: new Map<string, unknown>(),
};

/**
 * These counters are not set back by resetFakeElectron, so ids do not repeat between tests that
 * share this module instance.
 */
let nextContentsId = 1;
let nextRoutingId = 100;

export class FakeWebFrame {
  /**
   * Null marks a page's main frame; an embedded frame points to the frame that holds it.
   */
  parent: FakeWebFrame | null = null;
  readonly processId: number;
  readonly routingId = nextRoutingId++;
  constructor(
    public url: string,
    processId: number,
    parent: FakeWebFrame | null = null,
  ) {
    this.processId = processId;
    this.parent = parent;
  }
}

export interface FakeNavigationEvent {
  defaultPrevented: boolean;
  preventDefault(): void;
}

function navigationEvent(): FakeNavigationEvent {
  const event = {
    defaultPrevented: false,
    preventDefault() {
      // Writes through the closure and not through `this`, so it also works when a listener takes
      // the function off the event.
      event.defaultPrevented = true;
    },
  };
  return event;
}

export class FakeWebContents extends EventEmitter {
  readonly id = nextContentsId++;
  readonly mainFrame: FakeWebFrame;
  /**
   * What the main side sent to this page, in order. Nothing carries it over to ipcRenderer; a test
   * that wants the page side to react has to emit there itself.
   */
  readonly sent: [string, ...unknown[]][] = [];
  windowOpenHandler: Handler | null = null;
  reloadsIgnoringCache = 0;
  destroyed = false;

  constructor() {
    super();
    // The process id follows from the contents' id: contents 1 gets process 4001. Two pages
    // therefore differ in process, while a page and its child frames share one.
    this.mainFrame = new FakeWebFrame("", 4000 + this.id);
  }

  getURL(): string {
    return this.mainFrame.url;
  }
  /**
   * Emits no will-navigate, as the real shell does for loads started by the main process;
   * `navigate` is the way to put a navigation guard to the test.
   */
  loadURL(url: string): Promise<void> {
    this.mainFrame.url = url;
    return Promise.resolve();
  }
  setWindowOpenHandler(handler: Handler): void {
    this.windowOpenHandler = handler;
  }
  send(channel: string, ...args: unknown[]): void {
    this.sent.push([channel, ...args]);
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  reloadIgnoringCache(): void {
    this.reloadsIgnoringCache++;
  }

  /** The page asks to go to another address; answers whether the shell let it. */
  navigate(url: string): boolean {
    const event = navigationEvent();
    // Listeners run inside emit, so their decision is known on the next line. A refused navigation
    // leaves the old address in place.
    this.emit("will-navigate", event, url);
    if (!event.defaultPrevented) this.mainFrame.url = url;
    return !event.defaultPrevented;
  }
  /** The page calls window.open; answers the handler's decision. */
  openWindow(url: string, frameName = ""): unknown {
    // Gives undefined when no handler is set. The decision is handed back as it is, and no window
    // is created even if the handler allows it.
    return this.windowOpenHandler?.({ url, frameName, features: "", disposition: "new-window", referrer: {}, postBody: undefined });
  }
  /** A frame embedded in the page, for requests that must not count as the page's own. */
  childFrame(url: string): FakeWebFrame {
    // Same process as the page but a routing id and a parent of its own, which is how a check of
    // the sender can tell the two apart.
    return new FakeWebFrame(url, this.mainFrame.processId, this.mainFrame);
  }
}

/**
 * Keeps a window's state in plain fields that tests can read or set. It does not emit
 * ready-to-show by itself, so a test of code that waits for that event has to emit it.
 */
export class BrowserWindow extends EventEmitter {
  /**
   * Closed windows stay in this list until resetFakeElectron empties it.
   */
  static created: BrowserWindow[] = [];
  readonly webContents = new FakeWebContents();
  readonly overlays: [unknown, string][] = [];
  bounds: Rect;
  visible = false;
  focused = false;
  maximized = false;
  minimized = false;
  fullScreen = false;
  destroyed = false;

  constructor(public readonly options: Record<string, any>) { // eslint-disable-line @typescript-eslint/no-explicit-any
    super();
    // A missing position becomes 100, 100, and the size is raised to the minimum: a width of 700
    // with a minWidth of 800 starts as 800.
    this.bounds = {
      x: options.x ?? 100,
      y: options.y ?? 100,
      width: Math.max(options.width ?? 800, options.minWidth ?? 0),
      height: Math.max(options.height ?? 600, options.minHeight ?? 0),
    };
    BrowserWindow.created.push(this);
    // Sent from the constructor, so a listener on `app` can guard the contents before the caller
    // has loaded anything. `app` is declared further down, which works because no window is
    // created while this module loads.
    app.emit("web-contents-created", {}, this.webContents);
  }

  show(): void {
    // Set before the event, so a "show" listener already finds the window visible.
    this.visible = true;
    this.emit("show");
  }
  focus(): void {
    this.focused = true;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  isVisible(): boolean {
    return this.visible;
  }
  getNormalBounds(): Rect {
    // A copy, so that a caller changing the result does not move the window.
    return { ...this.bounds };
  }
  getBounds(): Rect {
    return { ...this.bounds };
  }
  /** Moves or resizes as the user would; the shell keeps the minimum size. */
  setBounds(next: Partial<Rect>): void {
    const width = Math.max(next.width ?? this.bounds.width, this.options.minWidth ?? 0);
    const height = Math.max(next.height ?? this.bounds.height, this.options.minHeight ?? 0);
    // Compared after the minimum has been applied. With a minWidth of 800 and a window 800 wide,
    // asking for 500 yields 800 again, which is not a resize.
    const resized = width !== this.bounds.width || height !== this.bounds.height;
    this.bounds = { x: next.x ?? this.bounds.x, y: next.y ?? this.bounds.y, width, height };
    // One event for each call: a change of both size and place emits "resize" alone, and a call
    // that changes nothing still emits "move".
    this.emit(resized ? "resize" : "move");
  }
  isMaximized(): boolean {
    return this.maximized;
  }
  maximize(): void {
    // Leaves `bounds` alone and emits nothing, so both getters go on giving the rectangle from
    // before.
    this.maximized = true;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isFullScreen(): boolean {
    return this.fullScreen;
  }
  setOverlayIcon(image: unknown, description: string): void {
    this.overlays.push([image, description]);
  }
  loadURL(url: string): Promise<void> {
    return this.webContents.loadURL(url);
  }
  close(): void {
    // A second close does nothing, so "closed" is emitted once for a window.
    if (this.destroyed) return;
    // Sent while the window still counts as alive, so listeners can read its last bounds. The
    // result of preventDefault is not consulted here.
    this.emit("close", navigationEvent());
    this.destroyed = true;
    // Both flags are set before "closed" goes out; a listener that asks isDestroyed, on the window
    // or on its contents, gets true.
    this.webContents.destroyed = true;
    this.emit("closed");
  }
}

class FakeApp extends EventEmitter {
  readonly commandLine = {
    appendSwitch: (name: string, value?: string) => void recorded.switches.push([name, value]),
  };
  /**
   * Tests fill this with the folders they need, under the names that getPath is asked for.
   */
  readonly paths: Record<string, string> = {};
  readonly dock = { setBadge: (text: string) => void recorded.dockBadges.push(text) };
  locale = "de-DE";
  private ready = false;
  private readyWaiters: (() => void)[] = [];

  whenReady(): Promise<void> {
    // Before the start is finished each caller waits in the list that becomeReady empties;
    // afterwards the promise is resolved from the outset.
    return this.ready ? Promise.resolve() : new Promise((resolve) => this.readyWaiters.push(resolve));
  }
  isReady(): boolean {
    return this.ready;
  }
  /** The shell finishes starting. */
  async becomeReady(): Promise<void> {
    // Set first, so that code run by the "ready" event or by a waiter finds isReady() true.
    this.ready = true;
    this.emit("ready");
    for (const resolve of this.readyWaiters.splice(0)) resolve();
    // A timer fires after the pending promise callbacks, so by the time this returns, the `then`
    // steps hung on whenReady() have run and a test can look at the windows they made.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  quit(): void {
    // Just counts: no window closes and no event follows, so the code under test carries on after
    // the call.
    recorded.quits++;
  }
  getName(): string {
    return "kelvra";
  }
  getVersion(): string {
    return "3.13.0";
  }
  getLocale(): string {
    return this.locale;
  }
  getPath(name: string): string {
    const found = this.paths[name];
    // Throws for a name that the test has not set, so that a forgotten folder shows at once and
    // nothing is written to a made-up place.
    if (!found) throw new Error("no path " + name);
    return found;
  }
  getAppPath(): string {
    return this.paths.appPath ?? "/app";
  }
  setBadgeCount(count: number): boolean {
    recorded.badgeCounts.push(count);
    return true;
  }
  reset(): void {
    // Drops the listeners of a main process started by an earlier test, which would otherwise
    // react to the next test's windows as well.
    this.removeAllListeners();
    this.ready = false;
    this.readyWaiters = [];
    this.locale = "de-DE";
    // `paths` is readonly, so its keys are removed one by one and the object stays the same.
    for (const key of Object.keys(this.paths)) delete this.paths[key];
  }
}

export const app = new FakeApp();

export interface FakeIpcEvent {
  sender: FakeWebContents;
  senderFrame: FakeWebFrame | null;
  returnValue?: unknown;
}

class FakeIpcMain extends EventEmitter {
  readonly handlers = new Map<string, Handler>();
  handle(channel: string, handler: Handler): void {
    // As in the real shell, a channel takes a single handler; installing the bridge twice without
    // a reset in between fails here.
    if (this.handlers.has(channel)) throw new Error("a handler for " + channel + " exists");
    this.handlers.set(channel, handler);
  }
  /** A frame's synchronous request; answers what the main side put into returnValue. */
  sendSync(channel: string, sender: FakeWebContents, frame: FakeWebFrame | null, ...args: unknown[]): unknown {
    const event: FakeIpcEvent = { sender, senderFrame: frame };
    this.emit(channel, event, ...args);
    // The listener has to set returnValue before emit returns; with no listener, or one that
    // answers later, the result is undefined.
    return event.returnValue;
  }
  /** A frame's one-way message. */
  post(channel: string, sender: FakeWebContents, frame: FakeWebFrame | null, ...args: unknown[]): void {
    this.emit(channel, { sender, senderFrame: frame }, ...args);
  }
  /**
   * Being async, it turns a missing handler or one that throws into a rejected promise, not an
   * exception at the call.
   */
  async invoke(channel: string, sender: FakeWebContents, frame: FakeWebFrame | null, ...args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error("no handler for " + channel);
    return handler({ sender, senderFrame: frame }, ...args);
  }
  reset(): void {
    this.removeAllListeners();
    this.handlers.clear();
  }
}

export const ipcMain = new FakeIpcMain();

class FakeProtocol {
  readonly handlers = new Map<string, Handler>();
  /**
   * Set by a test to make `handle` throw, for trying out what the caller does when the scheme
   * cannot be installed.
   */
  failHandle = false;
  registerSchemesAsPrivileged(schemes: unknown[]): void {
    recorded.privilegedSchemes.push(...schemes);
  }
  handle(scheme: string, handler: Handler): void {
    if (this.failHandle) throw new Error("the scheme cannot be handled");
    if (this.handlers.has(scheme)) throw new Error("the scheme is handled already");
    this.handlers.set(scheme, handler);
  }
  isProtocolHandled(scheme: string): boolean {
    return this.handlers.has(scheme);
  }
  /** A page requests an address under a handled scheme. */
  async fetch(url: string): Promise<Response> {
    const handler = this.handlers.get(new URL(url).protocol.replace(/:$/, ""));
    if (!handler) throw new Error("unhandled scheme");
    return handler(new Request(url));
  }
  reset(): void {
    this.handlers.clear();
    this.failHandle = false;
  }
}

export const protocol = new FakeProtocol();

class FakeSession {
  permissionRequestHandler: Handler | null = null;
  permissionCheckHandler: Handler | null = null;
  setPermissionRequestHandler(handler: Handler | null): void {
    this.permissionRequestHandler = handler;
  }
  setPermissionCheckHandler(handler: Handler | null): void {
    this.permissionCheckHandler = handler;
  }
  /** A frame asks for a permission; answers what the handler granted. */
  request(contents: FakeWebContents | null, permission: string, details: Record<string, unknown>): Promise<boolean> {
    // The handler's callback is the promise's own resolve. Without a handler nobody calls it and
    // the promise stays pending, so the handlers must be installed before a test awaits this.
    return new Promise((resolve) => this.permissionRequestHandler?.(contents, permission, resolve, details));
  }
  check(contents: FakeWebContents | null, permission: string, origin: string, details: Record<string, unknown>): boolean {
    // With no handler installed the check is granted, so a test that expects true should install
    // the handlers first, or it proves nothing about them.
    return this.permissionCheckHandler?.(contents, permission, origin, details) ?? true;
  }
  reset(): void {
    this.permissionRequestHandler = null;
    this.permissionCheckHandler = null;
  }
}

export const session = { defaultSession: new FakeSession() };

export const shell = {
  openExternal: async (url: string) => void recorded.openedExternally.push(url),
};

export const Menu = {
  // Keeps the template as it was given, so a test can find the items in recorded.applicationMenus
  // and call their click functions.
  buildFromTemplate: (template: unknown[]) => ({ template }),
  setApplicationMenu: (menu: { template: unknown[] }) => void recorded.applicationMenus.push(menu),
};

export const clipboard = {
  write: (content: unknown) => void recorded.clipboard.push(content),
};

export const nativeImage = {
  // Keeps the buffer and the options readable, so a test can examine the pixels of a drawn image.
  createFromBitmap: (buffer: Buffer, options: Record<string, unknown>) => ({ bitmap: buffer, ...options }),
};

/**
 * One full HD screen to begin with. Tests may change the array in place to try other layouts; the
 * reset puts this one back.
 */
export const displays: { workArea: Rect }[] = [{ workArea: { x: 0, y: 0, width: 1920, height: 1080 } }];

export const screen = {
  // Copies the list and its entries, but the workArea objects are still the ones in `displays`.
  getAllDisplays: () => displays.map((display) => ({ ...display })),
};

export const systemPreferences = {
  askForMediaAccess: async (kind: string) => {
    recorded.mediaAccess.push(kind);
    return true;
  },
};

export const contextBridge = {
  exposeInMainWorld: (key: string, api: unknown) => void recorded.exposed.set(key, api),
};

/** The page side of the channel: answers synchronous requests through a function the test sets. */
class FakeIpcRenderer extends EventEmitter {
  /**
   * Answers sendSync and invoke alike. The default null stands for a main side that refuses the
   * page.
   */
  answerSync: (channel: string, ...args: unknown[]) => unknown = () => null;
  readonly posted: [string, ...unknown[]][] = [];
  send(channel: string, ...args: unknown[]): void {
    this.posted.push([channel, ...args]);
  }
  sendSync(channel: string, ...args: unknown[]): unknown {
    this.posted.push([channel, ...args]);
    return this.answerSync(channel, ...args);
  }
  async invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    // Runs before the promise is handed out, so `posted` keeps the order of the calls even when
    // nobody awaits them.
    this.posted.push([channel, ...args]);
    return this.answerSync(channel, ...args);
  }
  reset(): void {
    this.removeAllListeners();
    this.posted.length = 0;
    this.answerSync = () => null;
  }
}

export const ipcRenderer = new FakeIpcRenderer();

/** Back to a shell that has done nothing yet. */
export function resetFakeElectron(): void {
  for (const list of Object.values(recorded)) {
    // Empties the arrays of `recorded`; the quit count and the map of exposed objects are not
    // arrays and are cleared separately below.
    if (Array.isArray(list)) list.length = 0;
  }
  recorded.quits = 0;
  recorded.exposed.clear();
  BrowserWindow.created.length = 0;
  displays.splice(0, displays.length, { workArea: { x: 0, y: 0, width: 1920, height: 1080 } });
  app.reset();
  ipcMain.reset();
  protocol.reset();
  session.defaultSession.reset();
  ipcRenderer.reset();
}

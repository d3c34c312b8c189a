// happy-dom lacks a few window members that the controls kit's overlays read.
if (typeof window !== "undefined" && !("visualViewport" in window)) {
  const viewport = new EventTarget() as EventTarget & Record<string, number>;
  Object.assign(viewport, { width: 1024, height: 768, offsetLeft: 0, offsetTop: 0, pageLeft: 0, pageTop: 0, scale: 1 });
  Object.defineProperty(window, "visualViewport", { configurable: true, value: viewport });
  Object.defineProperty(globalThis, "visualViewport", { configurable: true, value: viewport });
}

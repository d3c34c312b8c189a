// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { installInputGuards } from "./inputGuards";

describe("window input guards", () => {
  it.each(["drop", "dragstart", "paste", "dragover"])("cancel a %s that no screen handled", (type) => {
    const remove = installInputGuards(window);
    const event = new Event(type, { bubbles: true, cancelable: true });
    document.body.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    remove();
  });

  it("leave an event alone once removed", () => {
    installInputGuards(window)();
    const event = new Event("paste", { bubbles: true, cancelable: true });
    document.body.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
  });
});

// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import DeviceLabel from "./DeviceLabel.vue";
import { mountOnStore, stubbedStore } from "../../testing/stubbedScreenKit";

// Checks what DeviceLabel draws for a device: its line of details, the icon chosen from the
// system's name and the optional cross. The label helper mounts it over a fresh stubbed store, and
// details reads the second line with its whitespace collapsed. The body is emptied after each
// test.
afterEach(() => {
  document.body.innerHTML = "";
});

const label = (props: Record<string, unknown>, language: "en" | "de" = "en") => mountOnStore(DeviceLabel, stubbedStore().store, { props, language });
/**
 * Needs the details line to exist, since text() on an element that was not found throws; the bare
 * device below is therefore checked with exists().
 */
const details = (wrapper: ReturnType<typeof label>) => wrapper.find(".device-label-details").text().replace(/\s+/g, " ");

describe("DeviceLabel", () => {
  // A missing part takes its separator with it: without a version the line begins with the system.
  it.each([
    [{ appVersion: "3.13.0", os: "Ubuntu Linux", active: true }, "3.13.0 | Ubuntu Linux | Aktiv"],
    [{ os: "Ubuntu Linux", lastOnline: "2024-03-04 06:06" }, "Ubuntu Linux | 2024-03-04 06:06"],
    [{ appVersion: "3.13.0", os: "iOS 14" }, "3.13.0 | iOS 14"],
  ])("writes %j as %j", (props, text) => {
    expect(details(label({ name: "Desk", ...props }))).toBe(text);
  });

  it("shows the active mark in the success colour, in German too, and no second line without version or system", () => {
    const active = label({ name: "Desk", os: "Linux", active: true }, "de");
    expect(active.find(".text-success").text()).toBe("| Aktiv");
    expect(label({ name: "Bare" }).find(".device-label-details").exists()).toBe(false);
  });

  // An empty system name and a missing one lead to the same fallback icon.
  it.each([
    ["Mac OSX 10.15", "desktop"],
    ["iOS 14", "desktop"],
    ["iPhone OS 14", "mobile"],
    ["Android 12", "mobileAndroid"],
    ["Ubuntu Linux", "desktop"],
    ["", "mobileAndroidAlt"],
    [undefined, "mobileAndroidAlt"],
  ])("draws %j with the %s icon", (os, icon) => {
    expect(label({ name: "x", os }).find("[data-icon]").attributes("data-icon")).toBe(icon);
  });

  it("has a named cross only when asked, and reports its click", async () => {
    // The cross is the label's only button, so finding none proves that it is absent by default.
    expect(label({ name: "x" }).find("button").exists()).toBe(false);
    const wrapper = label({ name: "x", clear: true });
    const cross = wrapper.find("button");
    expect(cross.attributes("aria-label")).toBe("Delete");
    await cross.trigger("click");
    expect(wrapper.emitted("onClear")).toHaveLength(1);
  });
});

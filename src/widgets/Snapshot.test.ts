// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { flushPromises, mount } from "@vue/test-utils";
import Snapshot from "./Snapshot.vue";
import { setCameraProvider } from "./camera";
import { fakeCamera, stubCanvas } from "./testing/fakeCamera";
import { createTestPlugins } from "./testing/plugins";

/**
 * A hand-written view of the component's state, reached by a cast, so it must be kept in step with
 * the component by hand. The state, still and error fields reset separately, which is why the
 * tests check each of them.
 */
type SnapshotVm = {
  show(event?: Event): void;
  hide(event?: Event): void;
  open: boolean;
  cameraState: string;
  still: string | null;
  error: string | null;
};

function mountSnapshot(behaviour: "grant" | "refuse" | "missing" = "grant") {
  const camera = fakeCamera(behaviour);
  // The provider is in place before the component is mounted, so a real camera is not asked for.
  setCameraProvider(camera.provider);
  const wrapper = mount(Snapshot, { attachTo: document.body, global: { plugins: [...createTestPlugins().plugins] } });
  return { wrapper, vm: wrapper.vm as unknown as SnapshotVm, camera };
}

/**
 * The test environment decodes no video, so the element gets a size of 640 by 480 of its own. Call
 * it only while the live picture is shown, since the element is assumed to exist.
 */
function video(): HTMLVideoElement {
  const element = document.querySelector<HTMLVideoElement>("video.snapshot-live")!;
  Object.defineProperty(element, "videoWidth", { configurable: true, value: 640 });
  Object.defineProperty(element, "videoHeight", { configurable: true, value: 480 });
  return element;
}

/**
 * Clicks without waiting for the result, so callers flush pending promises before they check
 * anything.
 */
function click(selector: string) {
  document.querySelector<HTMLButtonElement>(selector)!.click();
}

afterEach(() => {
  setCameraProvider(null);
  document.body.innerHTML = "";
});

describe("Snapshot", () => {
  it("asks for video only and plays the stream while capturing", async () => {
    const { vm, camera, wrapper } = mountSnapshot();
    const event = new Event("click", { bubbles: true });
    vm.show(event);
    await flushPromises();
    // The property turns true once propagation is stopped, so the click that opens the camera
    // doesn't also reach the elements around the button.
    expect(event.cancelBubble).toBe(true);
    expect(vm.open).toBe(true);
    expect(vm.cameraState).toBe("capturing");
    expect(video().srcObject).toBe(camera.streams[0]);
    expect(document.querySelector(".snapshot-take")).not.toBeNull();
    wrapper.unmount();
  });

  // The const assertion keeps the first column as literal types, which mountSnapshot's parameter
  // requires; plain strings wouldn't compile.
  it.each([
    ["refuse", "Problem with accessing the hardware!"],
    ["missing", "Video capture is not supported!"],
  ] as const)("shows the error when the camera is %s", async (behaviour, text) => {
    const { vm, wrapper } = mountSnapshot(behaviour);
    vm.show();
    await flushPromises();
    // The dialog stays open after a failure, as it is the place where the error is shown. Closing
    // it clears the error, so the next opening doesn't start with an old message.
    expect(vm.open).toBe(true);
    expect(vm.cameraState).toBe("inactive");
    expect(document.querySelector(".snapshot-error")?.textContent).toContain(text);
    click(".snapshot-close");
    await flushPromises();
    expect(vm.open).toBe(false);
    expect(vm.error).toBeNull();
    wrapper.unmount();
  });

  describe("with a drawing surface", () => {
    let restore: () => void;
    beforeEach(() => {
      // Called without an argument, the stub yields its own default picture, the one the test
      // below expects as the still.
      restore = stubCanvas();
    });
    afterEach(() => restore());

    // Brings the dialog to the point where a still can be taken. The order matters: the video
    // element appears only after the flush, and it needs its size before the take button is
    // clicked.
    async function capturing() {
      const mounted = mountSnapshot();
      mounted.vm.show();
      await flushPromises();
      video();
      return mounted;
    }

    it("takes a still, keeps the camera running, and saves it", async () => {
      const { vm, camera, wrapper } = await capturing();
      click(".snapshot-take");
      await flushPromises();
      expect(vm.still).toBe("data:image/jpeg;base64,c3RpbGw=");
      // The still is displayed 600 wide, although the camera picture is 640 wide.
      expect(document.querySelector<HTMLImageElement>("img.snapshot-still")?.getAttribute("width")).toBe("600");
      // Taking a still leaves the stream running; only saving, further down, stops it.
      expect(camera.streams[0].stopped()).toBe(false);
      click(".snapshot-save");
      await flushPromises();
      expect(wrapper.emitted("snapshot")).toEqual([["data:image/jpeg;base64,c3RpbGw="]]);
      expect(vm.still).toBeNull();
      expect(vm.open).toBe(false);
      expect(camera.streams[0].stopped()).toBe(true);
      expect(vm.cameraState).toBe("inactive");
      wrapper.unmount();
    });

    it("retakes with a fresh stream after stopping the first", async () => {
      const { vm, camera, wrapper } = await capturing();
      click(".snapshot-take");
      await flushPromises();
      click(".snapshot-retake");
      await flushPromises();
      expect(vm.still).toBeNull();
      // Retaking asks for a second stream instead of reusing the first, so the first has to be
      // stopped or two would run at once.
      expect(camera.streams).toHaveLength(2);
      expect(camera.streams[0].stopped()).toBe(true);
      expect(vm.cameraState).toBe("capturing");
      wrapper.unmount();
    });
  });

  it("stops the camera when the dialog is closed by an outside click", async () => {
    const { vm, camera, wrapper } = mountSnapshot();
    vm.show();
    await flushPromises();
    // Emits what the Vuetify dialog sends when it is dismissed from outside. This way of closing
    // bypasses the component's own buttons, yet must release the camera as well.
    wrapper.findComponent({ name: "VDialog" }).vm.$emit("update:modelValue", false);
    await flushPromises();
    expect(vm.open).toBe(false);
    expect(camera.streams[0].stopped()).toBe(true);
    expect(vm.cameraState).toBe("inactive");
    wrapper.unmount();
  });

  it("stops a stream granted only after the dialog was closed", async () => {
    const { vm, camera, wrapper } = mountSnapshot();
    vm.show();
    // There is deliberately no wait between the two calls, so the dialog is already closed while
    // the camera request is pending. The stream arrives afterwards and must be stopped on arrival,
    // or the camera would stay on with no dialog to switch it off.
    vm.hide();
    await flushPromises();
    expect(camera.streams[0].stopped()).toBe(true);
    expect(vm.cameraState).toBe("inactive");
    wrapper.unmount();
  });
});

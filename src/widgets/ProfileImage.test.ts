// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { flushPromises, mount } from "@vue/test-utils";
import ProfileImage from "./ProfileImage.vue";
import Snapshot from "./Snapshot.vue";
import { setCameraProvider } from "./camera";
import { fakeCamera, stubCanvas } from "./testing/fakeCamera";
import { createTestPlugins } from "./testing/plugins";

// Images "load" at once: a 400 × 300 picture, or a failure for addresses that say so.
class FakeImage {
  /**
   * The picture is deliberately not square, as the crop has to deal with differing sides.
   */
  naturalWidth = 400;
  naturalHeight = 300;
  onload: (() => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  /**
   * The handlers are looked up when the timer fires, so code that sets onload after src is still
   * told about the result.
   */
  set src(url: string) {
    setTimeout(() => (url.includes("broken") ? this.onerror?.(new Event("error")) : this.onload?.()), 0);
  }
}

/**
 * Holds the undo function of the canvas stub between the two hooks.
 */
let restoreCanvas: () => void;

beforeEach(() => {
  vi.stubGlobal("Image", FakeImage);
  // This string is what drawing yields in these tests. It is expected again for the generated
  // initials and for the cropped picture.
  restoreCanvas = stubCanvas("data:image/jpeg;base64,Y3JvcA==");
});

afterEach(() => {
  vi.unstubAllGlobals();
  restoreCanvas();
  // The provider is set outside the component, so without this reset a fake camera would carry
  // over into the next test.
  setCameraProvider(null);
  document.body.innerHTML = "";
});

/**
 * The camera permission comes from a getter of the test plugins, not from a prop. The returned vm
 * is a cast view of the component's own state, which the type checker doesn't verify.
 */
function mountImage(props: Record<string, unknown> = {}, cameraAllowed = true) {
  const { plugins } = createTestPlugins({ getters: { isCameraAllowed: cameraAllowed } });
  const wrapper = mount(ProfileImage, { props, attachTo: document.body, global: { plugins: [...plugins] } });
  return { wrapper, vm: wrapper.vm as unknown as { cropOpen: boolean; zoom: number } };
}

function chooser(): HTMLInputElement {
  return document.querySelector<HTMLInputElement>("input.crop-control-chooser")!;
}

/**
 * Imitates a user's choice of a file. It returns before the file is read and the picture loaded,
 * so callers wait for the dialog separately.
 */
async function chooseFile(content: string) {
  const input = chooser();
  const file = new File([content], "picture.png", { type: "image/png" });
  // Scripts can't simply assign a made-up list to files, so the property is redefined on the
  // element. It has to be configurable, because one test chooses a file twice on the same input.
  Object.defineProperty(input, "files", { configurable: true, value: [file] });
  // Replacing the property fires nothing by itself, so the change event is sent by hand.
  input.dispatchEvent(new Event("change"));
}

/**
 * Polls instead of flushing once, because opening depends on the file being read and on the
 * image's timer.
 */
async function cropDialogOpens(vm: { cropOpen: boolean }) {
  await vi.waitFor(() => expect(vm.cropOpen).toBe(true));
}

describe("ProfileImage", () => {
  it("offers browse, camera and delete and shows the picture", () => {
    const { wrapper } = mountImage({ value: "data:image/jpeg;base64,AAAA" });
    expect(wrapper.find("img.profile-image-picture").attributes("src")).toBe("data:image/jpeg;base64,AAAA");
    expect(wrapper.find(".profile-image-file").text()).toBe("Browse");
    expect(wrapper.find(".profile-image-camera").text()).toBe("Take a Photo");
    expect(wrapper.find(".profile-image-delete").text()).toBe("Delete");
    wrapper.unmount();
  });

  it("draws the initials over the placeholder when there is no picture, and offers delete for them", () => {
    const { wrapper } = mountImage({ entity: { givenName: "Ann", familyName: "Berg" } });
    // The source equals the stubbed canvas output, which shows that the initials were drawn and
    // not loaded. The placeholder sits behind them as an SVG in the style.
    expect(wrapper.find("img.profile-image-picture").attributes("src")).toBe("data:image/jpeg;base64,Y3JvcA==");
    expect(wrapper.find(".profile-image").attributes("style")).toContain("data:image/svg+xml");
    expect(wrapper.find(".profile-image-delete").exists()).toBe(true);
    wrapper.unmount();
  });

  // Delete is missing for three different reasons: there is no picture or entity, the initials are
  // switched off, or showDeleteImage is false, which wins even over an existing picture.
  it.each([
    [{}, false],
    [{ entity: { nickname: "x" }, generateDefault: false }, false],
    [{ value: "data:image/png;base64,AA", showDeleteImage: false }, false],
  ])("with %j offers delete: %s", (props, offered) => {
    const { wrapper } = mountImage(props);
    expect(wrapper.find(".profile-image-delete").exists()).toBe(offered);
    expect(wrapper.find("img.profile-image-picture").attributes("src")).toMatch(/^data:image\/(gif|png)/);
    wrapper.unmount();
  });

  it("hides the camera button while the camera is not allowed", () => {
    const { wrapper } = mountImage({}, false);
    expect(wrapper.find(".profile-image-camera").exists()).toBe(false);
    wrapper.unmount();
  });

  it("emits null on delete", async () => {
    const { wrapper } = mountImage({ value: "data:image/png;base64,AA" });
    await wrapper.find(".profile-image-delete").trigger("click");
    // Deleting hands the parent null, not an empty string, and leaves it to the parent to change
    // the value.
    expect(wrapper.emitted("input")).toEqual([[null]]);
    wrapper.unmount();
  });

  it("shows only the picture and the errors when readonly", async () => {
    const { wrapper } = mountImage({ value: "data:image/png;base64,AA", readonly: true, errorMessages: ["one.", "two."] });
    // The file input exists in readonly mode too, so the test has to watch that it isn't clicked;
    // looking for its absence wouldn't work.
    const click = vi.spyOn(chooser(), "click");
    await wrapper.find(".profile-image").trigger("click");
    expect(click).not.toHaveBeenCalled();
    expect(wrapper.findAll(".profile-image-buttons button")).toHaveLength(0);
    expect(wrapper.find(".profile-image-hover").exists()).toBe(false);
    // Both messages are shown, one after the other, with no separator in the text.
    expect(wrapper.find(".profile-image-errors").text()).toBe("one.two.");
    wrapper.unmount();
  });

  it("opens the file chooser from the picture and from the browse button", async () => {
    const { wrapper } = mountImage();
    const click = vi.spyOn(chooser(), "click");
    await wrapper.find(".profile-image").trigger("click");
    await wrapper.find(".profile-image-file").trigger("click");
    // Exactly two calls: a click on the browse button must not open the chooser a second time by
    // also counting as a click on the picture.
    expect(click).toHaveBeenCalledTimes(2);
    wrapper.unmount();
  });

  it("crops a chosen file and emits it as JPEG on Ok", async () => {
    const { wrapper, vm } = mountImage();
    await chooseFile("png bytes");
    await cropDialogOpens(vm);
    expect(vm.zoom).toBe(1);
    expect(document.querySelector(".profile-image-crop-dialog")?.textContent).toContain("Change image");
    // The dialog is rendered outside the component's own element, so its buttons are looked up in
    // the document and not through the wrapper.
    document.querySelector<HTMLButtonElement>(".profile-image-crop-ok")!.click();
    await flushPromises();
    // The chosen file was a PNG, but the parent receives a JPEG.
    expect(wrapper.emitted("input")).toEqual([["data:image/jpeg;base64,Y3JvcA=="]]);
    expect(vm.cropOpen).toBe(false);
    wrapper.unmount();
  });

  it("emits nothing on cancel and opens again for the same file", async () => {
    const { wrapper, vm } = mountImage();
    await chooseFile("png bytes");
    await cropDialogOpens(vm);
    document.querySelector<HTMLButtonElement>(".profile-image-crop-cancel")!.click();
    await flushPromises();
    expect(vm.cropOpen).toBe(false);
    // A browser sends no change event when the same file is picked again while the input still
    // holds it. Emptying the value is what makes the second choice work.
    expect(chooser().value).toBe("");
    await chooseFile("png bytes");
    await cropDialogOpens(vm);
    document.querySelector<HTMLButtonElement>(".profile-image-crop-close")!.click();
    await flushPromises();
    expect(vm.cropOpen).toBe(false);
    // Checked once at the end, so it covers both ways out, the cancel button and the close button.
    expect(wrapper.emitted("input")).toBeUndefined();
    wrapper.unmount();
  });

  it("names the crop dialog and its close button, also while it waits closed in the page", async () => {
    const { wrapper, vm } = mountImage();
    const dialog = () => document.querySelector(".profile-image-crop-dialog");
    // The dialog is in the page before it has been opened. Were it missing, the optional call
    // would give undefined and the comparison would fail.
    expect(dialog()?.getAttribute("aria-label")).toBe("Change image");
    await chooseFile("png bytes");
    await cropDialogOpens(vm);
    expect(dialog()?.getAttribute("aria-label")).toBe("Change image");
    expect(document.querySelector(".profile-image-crop-close")?.getAttribute("aria-label")).toBe("Close");
    wrapper.unmount();
  });

  it("opens no crop dialog for a picture that does not load", async () => {
    const { wrapper, vm } = mountImage();
    const url = "data:image/png;base64,broken";
    // The load method is called directly because a chosen file couldn't carry the address that
    // makes the fake image fail.
    const load = (wrapper.findComponent({ name: "CropControl" }).vm as unknown as { load(u: string): Promise<void> }).load;
    // A rejected promise would fail the test here, so load has to deal with the broken picture
    // itself.
    await load(url);
    await flushPromises();
    expect(vm.cropOpen).toBe(false);
    expect(wrapper.emitted("input")).toBeUndefined();
    wrapper.unmount();
  });

  it("squares a camera still, hides the camera and opens the crop dialog", async () => {
    const camera = fakeCamera();
    setCameraProvider(camera.provider);
    const { wrapper, vm } = mountImage();
    await wrapper.find(".profile-image-camera").trigger("click");
    // Lets the fake camera grant its stream, which the check on the first stream below relies on.
    await flushPromises();
    const snapshot = wrapper.findComponent(Snapshot);
    expect((snapshot.vm as unknown as { open: boolean }).open).toBe(true);
    // The event is emitted in the child's name, so no still has to be taken from a video first.
    snapshot.vm.$emit("snapshot", "data:image/jpeg;base64,c3RpbGw=");
    await cropDialogOpens(vm);
    expect((snapshot.vm as unknown as { open: boolean }).open).toBe(false);
    // Closing the camera dialog must also release the device, or it would keep running behind the
    // crop dialog.
    expect(camera.streams[0].stopped()).toBe(true);
    wrapper.unmount();
  });
});

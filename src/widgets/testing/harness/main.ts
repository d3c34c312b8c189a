// A page that shows the widgets one at a time for the browser tests, chosen by the address's hash.
import "./colourMode";
import "vuetify/styles";
import "@mdi/font/css/materialdesignicons.css";
import { createApp, defineComponent, h, ref, type Component } from "vue";
import { createTestPlugins } from "../plugins";
import { hostileTexts } from "../hostileTexts";
import EmojiDisplay from "../../EmojiDisplay.vue";
import EmojiInput from "../../EmojiInput.vue";
import ProfileImage from "../../ProfileImage.vue";
import { initialsAvatar, squareResizeImage } from "../../imageOps";

/**
 * The addresses use the name localhost with the port passed in, which the drag handler takes from
 * the page's own address.
 */
function richDrop(port: string): string {
  const other = `http://localhost:${port}`;
  return (
    `<iframe src="${other}/frame.html"></iframe><img src="${other}/picture.png"><video src="${other}/video.mp4" autoplay></video>` +
    `<form action="${other}/steal"><input type="password" name="p"></form><a href="${other}/evil">https://bank.example</a><b>hello</b> bank`
  );
}

/**
 * These refs live outside the component because both the screens and the functions on
 * window.widgetHarness use them; a change from either side redraws the page.
 */
const emitted = ref<unknown[]>([]);
const ready = ref(0);
const displayTexts = ref<string[]>([]);
const highlight = ref<string | undefined>();

function record(value: unknown): void {
  // Builds a new array instead of pushing, so a list fetched earlier through
  // widgetHarness.emitted() keeps its contents.
  emitted.value = [...emitted.value, value];
}

/**
 * Vue fills this once the input is mounted; until then it is null, hence the fallback to an empty
 * text on the button.
 */
const inputRef = ref<{ multilineValue(): string } | null>(null);
const lastMultiline = ref("");

/**
 * Each screen is a function called during Harness's render, so the refs it reads are tracked.
 * Ready-made nodes would be built once and not follow later changes.
 */
const screens: Record<string, () => ReturnType<typeof h>> = {
  "emoji-input": () =>
    h("div", [
      h(EmojiInput, { ref: inputRef, multiline: true, maxLength: 30, placeholder: "Message", onInput: record, onReady: () => (ready.value += 1) }),
      h("button", { id: "take-multiline", onClick: () => (lastMultiline.value = inputRef.value?.multilineValue() ?? "") }, "take"),
      h("pre", { id: "multiline" }, lastMultiline.value),
      h("pre", { id: "ready" }, String(ready.value)),
      // Rich markup dragged from another page: frames, remote media, a form and a link showing another address.
      h("div", {
        id: "rich-source",
        draggable: "true",
        // The drag data can be written only during dragstart. Both a plain and an HTML form are
        // offered, so the drop target decides which one it reads.
        onDragstart: (event: DragEvent) => {
          event.dataTransfer?.setData("text/plain", "hello bank");
          event.dataTransfer?.setData("text/html", richDrop(window.location.port));
        },
      }, "drag me"),
    ]),
  "profile-image": () => h(ProfileImage, { entity: { givenName: "Ann", familyName: "Berg" }, onInput: record }),
  "emoji-display": () => h("div", displayTexts.value.map((value) => h(EmojiDisplay, { value, heighlightKey: highlight.value, class: "shown" }))),
};

const Harness = defineComponent({
  setup() {
    // Read once in setup: "#emoji-input" selects "emoji-input", and a later change of the hash
    // alone does not switch the screen.
    const screen = window.location.hash.slice(1);
    return () =>
      h("div", { class: "pa-4" }, [
        (screens[screen] ?? (() => h("p", "no such screen")))(),
        h("pre", { id: "emitted" }, JSON.stringify(emitted.value)),
      ]);
  },
});

const { plugins } = createTestPlugins({ getters: { isCameraAllowed: true } });
const app = createApp(Harness as Component);
// The plugins have to be installed before mount, since the widgets use them from their first
// render.
for (const plugin of plugins) app.use(plugin);
app.mount("#app");

Object.assign(window, {
  widgetHarness: {
    initialsAvatar,
    squareResizeImage,
    hostileTexts,
    // Leaving out term clears an earlier highlight. Both assignments happen in one tick, so Vue
    // draws them together.
    showTexts(texts: string[], term?: string) {
      highlight.value = term;
      displayTexts.value = texts;
    },
    emitted: () => emitted.value,
  },
});

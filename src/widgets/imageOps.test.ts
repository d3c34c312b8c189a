// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { containsEmoji, entityInitials, initialsColour, readFileAsDataUrl } from "./imageOps";
import { coverScale, initialCrop, moveBy, sourceRect, zoomTo } from "./cropGeometry";

describe("initials", () => {
  // Given and family name outrank the nickname. A nickname with an emoji is skipped as a whole,
  // and one of blanks alone yields no words, so both fall through to "#" or "@". Double blanks
  // leave no empty word: "the  quick brown" gives its first and last word. Case stays as written,
  // since capitals are made only when drawing.
  it.each([
    [{ givenName: "Anna", familyName: "Berg" }, "AB"],
    [{ familyName: "zander" }, "z"],
    [{ givenName: "Anna", nickname: "Nick" }, "A"],
    [{ nickname: "the  quick brown" }, "tb"],
    [{ nickname: "solo" }, "s"],
    [{ nickname: "party 🎉 time", msisdn: "+49151" }, "#"],
    [{ nickname: "party 🎉", email: "a@b.de" }, "@"],
    [{ nickname: "   ", msisdn: "+49151" }, "#"],
    [{ email: "a@b.de" }, "@"],
    [{}, ""],
    [null, ""],
  ])("of %j are %j", (entity, initials) => {
    expect(entityInitials(entity)).toBe(initials);
  });

  // A given colour wins over the lookup by initials; empty initials skip that lookup and get the
  // default.
  it.each([
    ["z", undefined, "#AD5943"],
    ["Z", undefined, "#AD5943"],
    ["AB", undefined, "#AD439E"],
    ["#", undefined, "#AD5943"],
    ["", undefined, "#AD6E43"],
    ["9", undefined, "#AD6E43"],
    ["AB", "#123456", "#123456"],
  ])("%j with colour %s is drawn on %s", (initials, colour, expected) => {
    expect(initialsColour(initials, colour)).toBe(expected);
  });

  // The rows probe both ends of the two ranges, U+1F300 to U+1F64F and U+1F680 to U+1F6FF. A
  // nickname holding only an emoji beyond them still supplies initials.
  it.each([
    ["plain", false],
    ["🌀 start of the range", true],
    ["🙏 end of the first range", true],
    ["🚀 rocket", true],
    ["🛿 end of the second range", true],
    ["🤔 outside both ranges", false],
    ["☺ text smiley", false],
    ["", false],
  ])("containsEmoji(%j) is %s", (text, result) => {
    expect(containsEmoji(text)).toBe(result);
  });
});

describe("readFileAsDataUrl", () => {
  it("reads a file as a data URL", async () => {
    const url = await readFileAsDataUrl(new Blob(["hi"], { type: "text/plain" }));
    expect(url).toBe("data:text/plain;base64,aGk=");
  });

  // SecurityError has no text of its own and so gets the general sentence.
  it.each([
    ["NotFoundError", "File Not Found!"],
    ["NotReadableError", "File is not readable"],
    ["AbortError", "File read cancelled"],
    ["SecurityError", "An error occurred reading this file."],
  ])("words a read error %s as %j", async (name, text) => {
    // The prototype is shared by every reader, so the original method goes back in `finally`, even
    // after a failed expectation.
    const original = FileReader.prototype.readAsDataURL;
    FileReader.prototype.readAsDataURL = function (this: FileReader) {
      // `error` is a read-only getter on the prototype; an own property on this reader hides it.
      Object.defineProperty(this, "error", { configurable: true, value: new DOMException("failed", name) });
      queueMicrotask(() => this.onerror?.(new ProgressEvent("error") as ProgressEvent<FileReader>));
    };
    try {
      await expect(readFileAsDataUrl(new Blob(["x"]))).rejects.toThrow(text);
    } finally {
      FileReader.prototype.readAsDataURL = original;
    }
  });
});

describe("crop geometry", () => {
  // The scale is 350 / 300, so the frame shows 350 / (350 / 300) = 300 image pixels, starting at
  // (400 - 300) / 2 = 50.
  it("covers the frame with the shorter side at zoom 1 and centres the image", () => {
    const state = initialCrop(400, 300, 350);
    expect(coverScale(state)).toBeCloseTo(350 / 300);
    expect(sourceRect(state)).toEqual({ x: 50, y: 0, side: 300 });
  });

  it("never moves the image so far that the frame shows anything beside it", () => {
    const moved = moveBy(initialCrop(400, 300, 350), 1000, 1000);
    // 400 × 300 drawn at 350/300 is 466.7 wide: 58.3 pixels of room on each side, none up or down.
    expect(moved.offsetX).toBeCloseTo((400 * (350 / 300) - 350) / 2);
    expect(moved.offsetY).toBe(0);
    expect(sourceRect(moved).x).toBeCloseTo(0);
  });

  // At zoom 2 the image is drawn 700 wide, so the frame shows 150 of its 300 pixels, from 75 on.
  // Moving by -175 shifts that by 175 / (700 / 300) = 75 pixels to 150, the right-hand limit.
  it("zooms about the frame's centre", () => {
    const zoomed = zoomTo(initialCrop(300, 300, 350), 2);
    expect(sourceRect(zoomed)).toEqual({ x: 75, y: 75, side: 150 });
    const moved = moveBy(zoomed, -175, 0);
    expect(sourceRect(moved).x).toBeCloseTo(150);
    // zooming back out pulls the image in so that it still covers the frame
    expect(sourceRect(zoomTo(moved, 1)).x).toBeCloseTo(0);
  });
});

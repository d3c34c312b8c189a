/*
 * Tests the ordering functions on plain values, without a store. Tables fix the results for small
 * and edge cases, while generated lists compare the insertion functions with an ordinary sort.
 * That comparison matters because the lists are kept in order by single insertions, each of which
 * relies on the order the previous one left.
 */
import { fc, test } from "@fast-check/vitest";
import { describe, expect, it } from "vitest";
import type { ChatRecord } from "../records";
import { activityInsertIndex, compareChatsByActivity, insertionIndex, laterStatus, timeOf } from "./order";

const byValue = (value: number) => value;

describe("the insertion index", () => {
  // The result is the index of the entry to insert after, and -1 means before all. For 5 in [1, 3,
  // 7] it is 1, so the new entry goes to index 2; an equal entry gives its own index.
  it.each([
    [9, [], -1],
    [5, [1, 3, 7], 1],
    [0, [1, 3], -1],
    [3, [1, 3, 7], 1],
    [8, [1, 3, 7], 2],
    [1, [1], 0],
    [0, [1], -1],
    [2, [1], 0],
    [4, [1, 2, 3, 5, 6, 7, 8], 2],
    [100, [1, 2, 3, 5, 6, 7, 8], 6],
    // the halving meets the middle one of three equal times first
    [5, [5, 5, 5], 1],
  ])("of %i in %j is %i", (value, list, index) => {
    expect(insertionIndex(list, value, byValue)).toBe(index);
  });

  // Up to 60 times from only 21 values, so equal times are frequent.
  test.prop([fc.array(fc.integer({ min: 0, max: 20 }), { maxLength: 60 })])(
    "keeps a list ascending, each new entry after the last earlier one or next to an equal one",
    (times) => {
      const list: { time: number; n: number }[] = [];
      times.forEach((time, n) => {
        const at = insertionIndex(list, time, (entry) => entry.time) + 1;
        list.splice(at, 0, { time, n });
        // directly after an equal entry when there is one, else between an earlier and a later one
        const before = at > 0 ? list[at - 1].time : -Infinity;
        const after = at + 1 < list.length ? list[at + 1].time : Infinity;
        const hasEqual = list.some((entry, i) => i !== at && entry.time === time);
        // Only the entry before is checked here, since with several equal ones the entry after may
        // be equal too.
        if (hasEqual) expect(before).toBe(time);
        else expect(before < time && time < after).toBe(true);
      });
      // The comparator is needed: the default sort compares numbers as text and would put 10
      // before 9.
      expect(list.map((entry) => entry.time)).toEqual([...times].sort((a, b) => a - b));
    },
  );
});

describe("chat activity order", () => {
  const chat = (name: string, lastModifiedDate: number, lastDateSend: number) =>
    ({ guid: name, lastModifiedDate, lastDateSend }) as ChatRecord;

  it("goes by the later of the change and the last message, newest first", () => {
    // The later dates are 20, 90, 80 and 0. Either field alone would give a different order.
    const list = [chat("old", 10, 20), chat("changed", 90, 5), chat("written", 30, 80), chat("none", 0, 0)];
    expect(list.sort(compareChatsByActivity).map((entry) => entry.guid)).toEqual(["changed", "written", "old", "none"]);
  });

  it("keeps chats of equal activity in the order they had", () => {
    // The first three reach 50 through different fields and so count as equal; only d, at 60,
    // moves.
    const list = [chat("a", 50, 0), chat("b", 0, 50), chat("c", 50, 50), chat("d", 60, 0)];
    expect(list.sort(compareChatsByActivity).map((entry) => entry.guid)).toEqual(["d", "a", "b", "c"]);
  });

  // A chat moved to its place in a sorted list ends where a stable sort of the whole list would put it,
  // ties and new chats included: the inbound pass moves chats instead of sorting for each message.
  test.prop([
    fc.array(fc.integer({ min: 0, max: 6 }), { maxLength: 30 }),
    fc.array(fc.tuple(fc.nat(40), fc.integer({ min: 0, max: 8 })), { maxLength: 30 }),
  ])("moves a changed or new chat to where a sort would put it", (start, changes) => {
    // The guids run from c0 up to the list's length while a pick can be as high as 40, so some
    // changes hit a listed chat and others bring a new one.
    let list = start.map((time, n) => chat(`c${n}`, time, 0)).sort(compareChatsByActivity);
    for (const [pick, time] of changes) {
      const guid = `c${pick}`;
      const former = list.findIndex((entry) => entry.guid === guid);
      const changed = chat(guid, 0, time);
      const sorted = list.slice();
      // The changed chat takes its former slot before the stable sort, or the end if it is new.
      // That slot decides its place among chats of equal activity.
      if (former < 0) sorted.push(changed);
      else sorted[former] = changed;
      sorted.sort(compareChatsByActivity);
      const moved = list.filter((entry) => entry.guid !== guid);
      // The chat is taken out first, but former is still its index in the list before removal, or
      // -1 for a new chat.
      moved.splice(activityInsertIndex(moved, changed, former), 0, changed);
      expect(moved.map((entry) => entry.guid)).toEqual(sorted.map((entry) => entry.guid));
      // Carried into the next round, so that a misplaced chat would upset the changes after it as
      // well.
      list = moved;
    }
  });

  it("counts a date object by its time and anything unusable as 0", () => {
    expect(timeOf(new Date(1234))).toBe(1234);
    // A numeric text is not parsed: "12" gives 0, not 12.
    expect([timeOf(undefined), timeOf(null), timeOf("12"), timeOf(NaN)]).toEqual([0, 0, 0, 0]);
  });
});

describe("message status", () => {
  // The statuses rise from unsend through send and received to read, and the higher one wins
  // whichever side it is on. A missing status loses to any of them.
  it.each([
    ["unsend", "send", "send"],
    ["send", "received", "received"],
    ["received", "read", "read"],
    ["read", "received", "read"],
    ["read", "send", "read"],
    ["received", "unsend", "received"],
    [undefined, "send", "send"],
    ["read", undefined, "read"],
  ])("from %s with %s is %s", (current, next, result) => {
    expect(laterStatus(current, next)).toBe(result);
  });
});

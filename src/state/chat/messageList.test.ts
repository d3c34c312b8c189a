/*
 * Applies random steps to the chat module's open list and to a plain map of guid to send time,
 * then checks that the list is in time order and holds the same entries as the map.
 */
import { fc, test } from "@fast-check/vitest";
import { describe, expect } from "vitest";
import { createStore, type Module } from "vuex";
import type { MessageRecord } from "../records";
import { chatModule } from "./index";
import { message } from "../testing/chatTestBed";

const OPEN = "7:{open}";

describe("the open chat's message list", () => {
  // Each step is a guid's number and a time, where 0 deletes. For example [3,7], [3,2], [3,0] adds
  // an entry, moves it forward and removes it. With 16 guids and 40 times, replacements and equal
  // times come up often.
  test.prop([fc.array(fc.tuple(fc.integer({ min: 0, max: 15 }), fc.integer({ min: 0, max: 40 })), { maxLength: 80 })], { numRuns: 60 })(
    "stays in send order whatever is added, replaced and removed",
    (steps) => {
      // a bare store of the module: the list's rules need no database
      const store = createStore({ modules: { chat: chatModule as Module<unknown, unknown> } });
      store.commit("switchChat", OPEN);
      const listed = () => store.getters.messages as MessageRecord[];
      const guids = Array.from({ length: 16 }, (_, i) => `100:{${i}}`);
      const expected = new Map<string, number>();
      for (const [n, time] of steps) {
        const guid = guids[n];
        if (time === 0) {
          store.commit("deleteMessage", { guid });
          // Deleting a guid that is not listed must change nothing, as here in the map.
          expected.delete(guid);
        } else {
          store.commit("updateMessage", message(OPEN, time, { guid }));
          expected.set(guid, time);
        }
      }
      const times = listed().map((entry) => entry.datesend as number);
      // Sorts a copy, and by number: the default sort compares as text and would put 10 before 9.
      expect(times).toEqual([...times].sort((a, b) => a - b));
      expect(new Map(listed().map((entry) => [entry.guid, entry.datesend]))).toEqual(expected);
    },
  );
});

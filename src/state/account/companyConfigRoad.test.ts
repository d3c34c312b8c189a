import { describe, expect, it, vi } from "vitest";
import type { Module } from "vuex";
import { openClient, seedAccount, startedStore, useStandIn } from "../testing/accountStoreKit";

const stand = useStandIn();

const APP_CONFIG = { moxilPasswordTries: "3", passwordMinLength: "12", passwordReuseEntries: "2", disableCamera: "true" };

describe("the company configuration on its way to the sign-in page", () => {
  it("a signed-in run derives the company key from the notice, the next sign-in stores the configuration plain", async () => {
    const client = await openClient(stand);
    const email = "road@firm.test";
    // as this device leaves it once the user has accepted the company's management
    const seeded = await seedAccount(client, stand, { accountId: "ROAD0001", account: { email, companyManagementState: "ManagedAccountAccepted" }, standData: { email } });
    stand.control.placeUnderCompany({ accountGuid: seeded.account.guid, appConfig: APP_CONFIG });
    const { chatModule } = await import("../chat/index");
    const withChat = { chat: chatModule as Module<unknown, unknown> };

    // the first run asks for the company key; without it the configuration cannot be opened yet
    const first = await startedStore(client, {}, withChat);
    expect(await first.dispatch("login", { password: seeded.password })).toBe(true);
    expect(first.getters.account.companyManagementState).toBe("ManagedAccountAccepted");
    expect(first.getters.getPasswordTries).toBe(0);
    // what the chat page's loops do with the encryption-info notice
    await vi.waitFor(
      async () => {
        await first.dispatch("getRawMessages", { prioOneMessagesOnly: false });
        await first.dispatch("getMessages", { prioOneMessagesOnly: false });
        expect(first.getters.account.companyKey).toBeTruthy();
      },
      { timeout: 15000, interval: 200 },
    );

    // a restart and a sign-in: its refresh opens the sealed configuration and stores it plain
    client.db.setStorageKey(null);
    const second = await startedStore(client, {}, withChat);
    expect(await second.dispatch("login", { password: seeded.password })).toBe(true);

    // the next start, before anybody signs in
    client.db.setStorageKey(null);
    const third = await startedStore(client);
    expect(third.getters.getPasswordTries).toBe(3);
    expect(third.getters.getPreference("getCompanyMdmConfig")).toEqual({ AppConfig: APP_CONFIG });
  });
});

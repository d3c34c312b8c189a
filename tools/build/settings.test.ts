/*
 * Hands the settings functions plain objects as the environment, so the results don't depend on
 * the shell running the tests.
 */
import { describe, expect, it } from "vitest";
import { buildSettings, buildSettingsDefine } from "./settings";

describe("build settings", () => {
  it("takes the conference host and provider from the environment, and nothing when unset", () => {
    expect(buildSettings({})).toEqual({});
    expect(buildSettings({ KELVRA_AVC_SERVER: "", KELVRA_AVC_PROVIDER: "" })).toEqual({});
    // The host comes back trimmed and in lower case, while the provider is taken exactly as given.
    expect(buildSettings({ KELVRA_AVC_SERVER: " Conference.Test ", KELVRA_AVC_PROVIDER: "Example GmbH" })).toEqual({
      avcServer: "conference.test",
      avcProviderName: "Example GmbH",
    });
    // The value is JSON text because a bundler's `define` inserts it as source code.
    expect(buildSettingsDefine({ KELVRA_AVC_SERVER: "conference.test:8443" })).toEqual({
      __KELVRA_BUILD__: '{"avcServer":"conference.test:8443"}',
    });
  });

  it.each(["https://conference.test", "conference.test/x", "a b", "*"])("stops the build for the server %j", (server) => {
    expect(() => buildSettings({ KELVRA_AVC_SERVER: server })).toThrow(/KELVRA_AVC_SERVER/);
  });
});

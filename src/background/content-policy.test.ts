import { describe, expect, it } from "vitest";
import { contentSecurityPolicy } from "./content-policy";

describe("contentSecurityPolicy", () => {
  it("limits scripts and workers to the application's files, and the call window to one server more", () => {
    expect(contentSecurityPolicy()).toBe("script-src 'self'; worker-src 'self'; object-src 'none'; base-uri 'self'");
    expect(contentSecurityPolicy("meet.example.org")).toBe(
      "script-src 'self' https://meet.example.org; worker-src 'self'; object-src 'none'; base-uri 'self'",
    );
  });
});

/*
 * Checks the invitation link against a fixed expected value, then its unescaped characters, and
 * that a missing part gives null instead of a partial link.
 */
import { describe, expect, it } from "vitest";
import { invitationLink } from "./invitationLink";

const settings = { address: "https://invite.example/invite?", constant: "TESTCONSTANT14" };
const account = { accountId: "ABCD1234", publicKeyXml: "<RSAKeyValue><Modulus>AQAB</Modulus><Exponent>AQAB</Exponent></RSAKeyValue>" };

describe("invitationLink", () => {
  it("gives the link that Python's hashlib and base64 give for the same account", async () => {
    expect(await invitationLink(account, settings)).toBe(
      "https://invite.example/invite?p=cD0xJmM9MCZpPUFCQ0QxMjM0JnM9bWMwRnFQZEl4TkJCZUUwRDBiWjdaVnR4S2hMOXRkSEdscS9TOG5raWk4cz0=&q=60dd3846af78720e958227b8363624ff33b6023a",
    );
  });

  it("keeps '+', '/' and '=' of the key digest and of the outer base64 as they stand", async () => {
    const link = (await invitationLink(account, settings))!;
    // Skips the address and the two characters "p=", leaving the base64 payload up to "&q=".
    const outer = link.slice(settings.address.length + 2, link.indexOf("&q="));
    // The payload has 21 characters before the digest and 44 in it; 65 bytes leave a remainder of
    // 2 when divided by 3, so the base64 ends in one "=".
    expect(outer).toMatch(/=$/);
    // 43 characters and one "=" are the base64 of a 32-byte digest.
    expect(atob(outer)).toMatch(/^p=1&c=0&i=ABCD1234&s=[A-Za-z0-9+/]{43}=$/);
    expect(atob(outer)).toContain("/");
    expect(link).not.toMatch(/%[0-9A-F]{2}/i);
  });

  it.each([
    ["no constant", account, { ...settings, constant: "" }],
    ["no account id", { ...account, accountId: "" }, settings],
    ["no key", { ...account, publicKeyXml: null }, settings],
  ])("makes no link with %s", async (_case, who, given) => {
    expect(await invitationLink(who, given)).toBeNull();
  });
});

/*
 * Checks that a contact record turns into the exact entry text and checksum that devices share,
 * and that a record's members select the right entry class. One full contact is the base; the
 * conversion cases spread it and override one or two members, so a failing case points at those.
 * They pass the entry class in directly, while the last group tests the choice of class by itself.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import type { ContactRecord } from "../records";
import { entryClassOf, localChecksumOf, privateIndexItemOf, trustLevelOf, type DirectoryRecord } from "./privateIndexItem";

const GUID = "0:{0a1b2c3d-0000-4000-8000-000000000001}";
const ENTRY = "5000:{0a1b2c3d-0000-4000-8000-0000000000ee}";

const contact: ContactRecord = {
  guid: GUID,
  accountId: "ACC12345",
  privateIndexGuid: ENTRY,
  givenName: "Ann",
  familyName: "Lee",
  publicKeyXml: "<RSAKeyValue><Modulus>AQ==</Modulus><Exponent>AQAB</Exponent></RSAKeyValue>",
  trustStatus: 2,
  nickname: "annie",
  profileKey: "cHJvZmlsZQ==",
  email: "ann@firma.test",
  msisdn: "+4917012345",
  image: "data:image/jpeg;base64,QUJD",
  favorite: true,
  visible: true,
  confirmed: "unblocked",
  clientIdent: "ba",
  // held locally, never written into the entry
  onlineState: "online",
  verify256Key: "4:{key}",
};

describe("the private directory item", () => {
  it("is the JSON text other devices read: members without value left out, flags as texts", () => {
    const item = privateIndexItemOf(contact, "PrivateIndexEntry");
    // Written out by hand, with the keys sorted, as another device would compute it.
    const expected =
      '{"accountGuid":"0:{0a1b2c3d-0000-4000-8000-000000000001}","accountID":"ACC12345","class":"PrivateIndexEntry",' +
      '"confirmed":"unblocked","domainIndex":"false","email":"ann@firma.test","favorite":"true","firstname":"Ann",' +
      '"guid":"5000:{0a1b2c3d-0000-4000-8000-0000000000ee}","image":"QUJD","mandant":"ba","name":"Lee","nickname":"annie",' +
      '"phone":"+4917012345","profileKey":"cHJvZmlsZQ==",' +
      '"publicKey":"<RSAKeyValue><Modulus>AQ==</Modulus><Exponent>AQAB</Exponent></RSAKeyValue>",' +
      '"systemAccount":"false","trustState":"medium","visible":"true"}';
    // The trip through JSON drops members that are undefined, such as department and domain here.
    // toEqual alone would not notice them, but the Object.keys check below would.
    const sent = JSON.parse(JSON.stringify(item));
    expect(sent).toEqual(JSON.parse(expected));
    expect(Object.keys(sent)).not.toContain("department");
    // toEqual ignores key order, so this is the check that pins the sorted keys and the exact
    // spelling: one moved key or added space gives another MD5.
    expect(localChecksumOf(item)).toBe(createHash("md5").update(expected, "utf8").digest("hex"));
  });

  it("keeps null members: no picture and a short number are written as null", () => {
    const item = JSON.parse(JSON.stringify(privateIndexItemOf({ ...contact, image: null, msisdn: "+491" }, "PrivateIndexEntry")));
    expect(item).toMatchObject({ image: null, phone: null });
  });

  // A number needs more than four characters: "+491" has four and becomes null, "+4917" has five
  // and is kept.
  it.each([
    ["+49", null],
    ["+491", null],
    ["+4917", "+4917"],
    [undefined, null],
  ])("a number %s is written as %s", (msisdn, phone) => {
    expect(privateIndexItemOf({ ...contact, msisdn }, "PrivateIndexEntry").phone).toBe(phone);
  });

  it.each([
    [1, "low"],
    [2, "medium"],
    [3, "high"],
    [0, "unknown"],
    [undefined, "unknown"],
  ])("trust %s is written as %s and read back", (trustStatus, text) => {
    expect(privateIndexItemOf({ ...contact, trustStatus }, "PrivateIndexEntry").trustState).toBe(text);
    // A missing trust is written as "unknown", which reads back as 0 and not as undefined.
    expect(trustLevelOf(text)).toBe(trustStatus ?? 0);
  });
});

describe("which records get an entry", () => {
  // Trust 1 with no flags gets no entry, so each other class below comes from what its row adds or
  // takes away.
  const plain: DirectoryRecord = { guid: GUID, trustStatus: 1 };
  // The order of the checks matters: privateKey wins over privateIndex, and privateIndex over
  // domainIndex. A missing trust is not 1, so the last row gets an entry just as a raised trust
  // does.
  it.each([
    ["the own account", { ...plain, privateKey: "4:{k}", privateIndex: true }, "OwnAccountEntry"],
    ["a contact the user added", { ...plain, privateIndex: true, domainIndex: true }, "PrivateIndexEntry"],
    ["a contact of low trust and nothing else", plain, null],
    ["a raised trust", { ...plain, trustStatus: 2 }, "PrivateIndexEntry"],
    ["a favourite of the domain", { ...plain, favorite: true, domainIndex: true }, "DomainIndexEntry"],
    ["a company contact with a profile key", { ...plain, profileKey: "x", companyIndex: "e1" }, "CompanyIndexEntry"],
    ["a contact without any trust", { guid: GUID }, "PrivateIndexEntry"],
  ])("%s", (_name, record, expected) => {
    expect(entryClassOf(record as DirectoryRecord)).toBe(expected);
  });
});

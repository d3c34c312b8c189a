/*
 * Checks which coordinates, keys and hosts give a map address, and how the parts of that address
 * are encoded.
 */
import { describe, expect, it } from "vitest";
import { checkedCoordinates, mapEmbedAddress } from "./mapSettings";

/**
 * The key holds & and = on purpose: joined in unencoded, it would split into key=k and a second
 * parameter ey=1.
 */
const SETTINGS = { host: "maps.test.example", key: "k&ey=1" };

describe("the map's embed address", () => {
  it("asks the place mode at zoom 17 for latitude,longitude, with every part encoded", () => {
    const url = new URL(mapEmbedAddress(52.52, 13.405, SETTINGS)!);
    expect(url.origin + url.pathname).toBe("https://maps.test.example/maps/embed/v1/place");
    expect(Object.fromEntries(url.searchParams)).toEqual({ key: "k&ey=1", zoom: "17", q: "52.52,13.405" });
    // The parsed parameters are already decoded, so the raw query is checked as well.
    expect(url.search).toContain("key=k%26ey%3D1");
  });

  it.each([
    ["latitude above 90", 90.0001, 0],
    ["longitude below -180", 0, -180.5],
    ["not a number", "52.5&zoom=1", 13],
    ["NaN", Number.NaN, 13],
    ["infinite", 10, Number.POSITIVE_INFINITY],
    ["missing", undefined, 13],
    ["an object", { toString: () => "1" }, 13],
  ])("gives no address for coordinates %s", (_case, latitude, longitude) => {
    expect(checkedCoordinates(latitude, longitude)).toBeNull();
    expect(mapEmbedAddress(latitude, longitude, SETTINGS)).toBeNull();
  });

  it("takes the edges of the globe and numeric texts", () => {
    // Both limits are inclusive.
    expect(checkedCoordinates(-90, 180)).toEqual({ latitude: -90, longitude: 180 });
    expect(checkedCoordinates("48.1", "-11.5")).toEqual({ latitude: 48.1, longitude: -11.5 });
  });

  it("gives no address without a key or with a host that is no host name", () => {
    expect(mapEmbedAddress(1, 2, { host: "maps.test.example", key: "" })).toBeNull();
    // The slash and question mark fail the host pattern; let through, they would push the fixed
    // map path into the query.
    expect(mapEmbedAddress(1, 2, { host: "evil.example/x?", key: "k" })).toBeNull();
  });
});

/*
 * Looks up addresses through the local geocoding endpoint and checks the status, postal code,
 * location and country filter. Every lookup goes through `geocode`, which sets up a new service
 * from the JSON fixture, so no case depends on another.
 */
import { readFileSync } from "node:fs";
import Fastify from "fastify";
import { describe, expect, it } from "vitest";
import { mapsService } from "../../../server/maps/app";
import { parseMapsFixture } from "../../../server/maps/places";

async function geocode(address: string, components = "country:us") {
  const app = Fastify();
  await app.register(mapsService, {
    prefix: "/_maps",
    fixture: parseMapsFixture(JSON.parse(readFileSync("fixtures/maps.json", "utf8"))),
    appOrigins: [],
  });
  const res = await app.inject({
    url: `/_maps/geocode/json?${new URLSearchParams({ address, components })}`,
  });
  // The type names just the fields these tests read.
  return res.json() as {
    status: string;
    results: {
      geometry: { location: { lat: number } };
      address_components: { types: string[]; short_name: string }[];
    }[];
  };
}

describe("local geocoding", () => {
  // The second case gives a different ZIP from the place's own and still finds it, answering
  // 04101. `175 Market Street` must not match by its ending, nor `Market Streetcar` by its
  // beginning.
  it.each([
    ["75 Market Street 04101", "OK", "04101"],
    ["75 market street 04199", "OK", "04101"],
    ["90 Maine Mall Road, South Portland 04106", "OK", "04106"],
    ["175 Market Street 04101", "ZERO_RESULTS", undefined],
    ["75 Market Streetcar 04101", "ZERO_RESULTS", undefined],
    ["", "INVALID_REQUEST", undefined],
  ])("%j → %s with postal code %s", async (address, status, zip) => {
    const answer = await geocode(address);
    expect(answer.status).toBe(status);
    // Without a result the list is empty and the ZIP undefined, so the failing lookups share the
    // same expectation.
    const components = answer.results[0]?.address_components ?? [];
    expect(components.find((c) => c.types[0] === "postal_code")?.short_name).toBe(zip);
  });

  it("gives the place's location, and finds nothing outside the country asked for", async () => {
    expect((await geocode("1 Fore Street 04101")).results[0].geometry.location.lat).toBe(43.6612);
    // The address is the one just found, so only the country can cause the empty answer.
    expect((await geocode("1 Fore Street 04101", "country:ca")).status).toBe("ZERO_RESULTS");
  });
});

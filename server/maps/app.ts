// The local maps service: distances between the delivery origin and the fixture's places, in the distance
// service's answer shape, place suggestions while typing, and geocoding of the fixture's places. A Fastify plugin, mounted on the site app.

import type { FastifyInstance, FastifyPluginAsync } from "fastify";
import { querySchema } from "../common/body-schema";
import { addressComponents, distanceText, type MapsFixture, normalizeAddress, placeForQuery } from "./places";

export interface MapsServiceOptions {
  fixture: MapsFixture;
  /** Origins allowed to call from a browser. */
  appOrigins: string[];
}

const MAX_SUGGESTIONS = 5;

// An address typed or chosen on the checkout screen; a missing one is the platform's INVALID_REQUEST.
const ADDRESS = { type: "string", maxLength: 500 };
const address = (name: string) => ({
  schema: ADDRESS,
  message: `${name} must be one address of at most 500 characters`,
  required: false,
});
const DISTANCES = querySchema({ origins: address("origins"), destinations: address("destinations") });
const SUGGESTIONS = querySchema({ input: address("input") });
const GEOCODING = querySchema({ address: address("address"), components: address("components") });

export const mapsService: FastifyPluginAsync<MapsServiceOptions> = async (app: FastifyInstance, opts) => {
  const origins = new Set(opts.fixture.origins.map(normalizeAddress));
  const places = new Map(opts.fixture.places.map((p) => [normalizeAddress(p.address), p]));

  app.addHook("onSend", async (request, reply) => {
    const origin = request.headers.origin;
    if (origin && opts.appOrigins.includes(origin)) reply.header("Access-Control-Allow-Origin", origin);
    reply.header("Cache-Control", "no-store");
  });

  app.get<{ Querystring: { origins?: string; destinations?: string } }>(
    "/distancematrix/json",
    DISTANCES,
    async (request) => {
      const origin = String(request.query.origins ?? "").trim();
      const destination = String(request.query.destinations ?? "").trim();
      if (!origin || !destination)
        return { status: "INVALID_REQUEST", origin_addresses: [], destination_addresses: [], rows: [] };
      const place = places.get(normalizeAddress(destination));
      const known = origins.has(normalizeAddress(origin));
      let element: Record<string, unknown>;
      if (!known || !place) element = { status: "NOT_FOUND" };
      else if (place.meters === null) element = { status: "ZERO_RESULTS" };
      else
        element = {
          status: "OK",
          distance: { value: place.meters, text: distanceText(place.meters) },
          // A town's average driving speed, so the answer has the shape the platform gives.
          duration: {
            value: Math.round(place.meters / 8),
            text: `${Math.max(1, Math.round(place.meters / 480))} mins`,
          },
        };
      return {
        status: "OK",
        origin_addresses: [origin],
        destination_addresses: [place?.address ?? destination],
        rows: [{ elements: [element] }],
      };
    },
  );

  app.get<{ Querystring: { input?: string } }>("/place/autocomplete/json", SUGGESTIONS, async (request) => {
    const typed = normalizeAddress(String(request.query.input ?? ""));
    if (typed.length < 2) return { status: "INVALID_REQUEST", predictions: [] };
    const predictions = opts.fixture.places
      .filter((p) => normalizeAddress(p.address).includes(typed))
      .slice(0, MAX_SUGGESTIONS)
      .map((p, i) => ({ description: p.address, place_id: `local-place-${i}` }));
    return { status: predictions.length ? "OK" : "ZERO_RESULTS", predictions };
  });

  app.get<{ Querystring: { address?: string; components?: string } }>(
    "/geocode/json",
    GEOCODING,
    async (request) => {
      const query = String(request.query.address ?? "").trim();
      if (!query) return { status: "INVALID_REQUEST", results: [] };
      // Every place of the fixture lies in the United States; another country finds nothing.
      const country = /country:([a-z]{2})/i.exec(String(request.query.components ?? ""))?.[1];
      const place =
        country && country.toLowerCase() !== "us" ? undefined : placeForQuery(opts.fixture.places, query);
      if (!place || place.lat === undefined || place.lng === undefined)
        return { status: "ZERO_RESULTS", results: [] };
      return {
        status: "OK",
        results: [
          {
            formatted_address: `${place.address}, USA`,
            geometry: { location: { lat: place.lat, lng: place.lng }, location_type: "ROOFTOP" },
            address_components: addressComponents(place.address),
            types: ["street_address"],
          },
        ],
      };
    },
  );
};

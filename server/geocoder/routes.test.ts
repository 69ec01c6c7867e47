/*
 * Tests the reverse geocoder at two levels. The first group sends queries through the HTTP route
 * and checks the status and JSON for points near a street, far from one, outside the city and
 * malformed. The second calls reverseGeocode directly to check that the street table agrees with
 * the search.
 */
import { describe, expect, it } from "vitest";
import { bariStreets } from "./bariStreets";
import { reverseGeocode } from "./geocoder";
import { testServer } from "../testSupport/testApp";

const reverse = async (query: string) => {
  const { app } = await testServer();
  return app.inject({ url: `/geocoder/reverse?${query}` });
};

describe("GET /geocoder/reverse", () => {
  it("answers a street and its district near a known street", async () => {
    // This point is about 8 metres from the street, so the answer also has a house number;
    // toMatchObject lets such extra fields pass.
    const reply = await reverse("lat=41.1225&lon=16.8689&format=json");

    expect(reply.statusCode).toBe(200);
    const place = reply.json();
    expect(place).toMatchObject({
      place_id: expect.any(Number),
      lat: expect.stringMatching(/^41\.12/),
      lon: expect.stringMatching(/^16\.86/),
      display_name: expect.stringContaining("Via Sparano da Bari"),
      address: {
        road: "Via Sparano da Bari",
        suburb: "Murat",
        city: "Bari",
        state: "Puglia",
        postcode: "70121",
        country: "Italia",
        country_code: "it",
      },
    });
  });

  it("answers the city alone inside Bari but far from every street", async () => {
    // Inside municipalityBox but more than 2 km from the nearest row, well past STREET_RADIUS_M.
    const place = (await reverse("lat=41.065&lon=16.89&format=json")).json();
    expect(place.address).toEqual(expect.objectContaining({ city: "Bari", country_code: "it" }));
    expect(place.address).not.toHaveProperty("road");
    expect(place.address).not.toHaveProperty("suburb");
  });

  it.each([
    ["Milan", "lat=45.4642&lon=9.19"],
    ["the open sea", "lat=41.5&lon=17.5"],
  ])("answers like Nominatim outside the city: %s", async (_where, query) => {
    // Both points fall outside municipalityBox, where reverseGeocode returns null. The route
    // reports that as a 200 with an error field, so clients cannot rely on the status alone.
    const reply = await reverse(`${query}&format=json`);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ error: "Unable to geocode" });
  });

  it.each([
    ["a non-numeric latitude", "lat=abc&lon=16.87&format=json"],
    ["a missing longitude", "lat=41.12&format=json"],
    ["a latitude out of range", "lat=95&lon=16.87&format=json"],
    ["an unsupported format", "lat=41.12&lon=16.87&format=xml"],
  ])("refuses %s with 400 and a message", async (_case, query) => {
    // A latitude of 95 is malformed input, so it gets a 400 and not the "Unable to geocode" given
    // to real places elsewhere.
    const reply = await reverse(query);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().message).toEqual(expect.any(String));
  });

  it("ignores Nominatim's other options", async () => {
    const reply = await reverse("lat=41.1225&lon=16.8689&format=json&zoom=18&addressdetails=1");
    expect(reply.json().address.road).toBe("Via Sparano da Bari");
  });
});

describe("the street table", () => {
  it("finds every street at its own middle point", () => {
    for (const { road, suburb, line } of bariStreets) {
      const [a, b] = [line[0], line[line.length - 1]];
      // A street with more than two points may bend, and the mean of its ends need not lie on it,
      // so its second point is used. Via Sparano da Bari, with two, is tested at 41.1225, 16.8688.
      const middle = line.length > 2 ? line[1] : [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];
      // Fails when another street is nearer at that point, which is how a badly placed new row
      // shows up. A null answer becomes undefined and fails as well.
      expect(reverseGeocode(middle[0], middle[1])?.address).toMatchObject({ road, suburb });
    }
  });

  it("covers the districts of the whole municipality", () => {
    const suburbs = new Set(bariStreets.map((s) => s.suburb));
    // Only these names are required, so new districts can join the table without a change here.
    for (const district of [
      "Murat",
      "San Nicola",
      "Libertà",
      "Japigia",
      "Palese",
      "Torre a Mare",
      "Carbonara",
    ]) {
      expect(suburbs).toContain(district);
    }
  });
});

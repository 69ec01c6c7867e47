/*
 * Builds the pattern for a tile template and tries it on whole URLs, both ones it must take and
 * near misses it must leave alone.
 */
import { describe, expect, it } from "vitest";
import { tileRequests } from "./pwa";

describe("tileRequests", () => {
  const osm = "https://tile.openstreetmap.org/{z}/{x}/{y}.png";
  const subdomains = "https://{s}.tiles.example.it/{z}/{x}/{y}{r}.png?key=k1";

  // A placeholder cannot cross a slash: in `11887/1.png` the `{y}` part stops after `11887`, where
  // `.png` must follow. For a template starting with a slash, any scheme and host may precede it,
  // but `/api` before `/tiles` does not fit.
  it.each([
    [osm, "https://tile.openstreetmap.org/15/17789/11887.png", true],
    [osm, "https://tile.openstreetmap.org/3/4/2.png", true],
    // another host, a longer look-alike host, another scheme, another path on the tile host
    [osm, "https://tile.openstreetmap.org.evil.example/15/17789/11887.png", false],
    [osm, "https://evil.example/tile.openstreetmap.org/15/17789/11887.png", false],
    [osm, "http://tile.openstreetmap.org/15/17789/11887.png", false],
    [osm, "https://tile.openstreetmap.org/copyright", false],
    [osm, "https://tile.openstreetmap.org/15/17789/11887/1.png", false],
    [osm, "https://tileXopenstreetmap.org/15/17789/11887.png", false],
    [subdomains, "https://a.tiles.example.it/15/1/2@2x.png?key=k1", true],
    [subdomains, "https://b.tiles.example.it/15/1/2.png?key=k1", true],
    [subdomains, "https://evil.example/.tiles.example.it/15/1/2.png?key=k1", false],
    [subdomains, "https://a.tiles.example.it/15/1/2.png?key=other", false],
    // tiles on the page's own server
    ["/tiles/{z}/{x}/{y}.png", "http://localhost:8080/tiles/15/1/2.png", true],
    ["/tiles/{z}/{x}/{y}.png", "http://localhost:8080/api/tiles/15/1/2.png", false],
  ])("%s takes %s: %s", (template, url, taken) => {
    expect(tileRequests(template).test(url)).toBe(taken);
  });
});

import { isKnownPart, type PublicPlateRow } from "../plants";

const htmlEscapes: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/** Text for an attribute value or an element's content: nothing in it can close either. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => htmlEscapes[char]);
}

/** The street with its number, else the residential area, else the district. */
export function plateStreet(plate: PublicPlateRow): string {
  if (isKnownPart(plate.road)) {
    return isKnownPart(plate.house_number) ? `${plate.road} ${plate.house_number}` : plate.road;
  }
  if (isKnownPart(plate.residential)) return plate.residential;
  if (isKnownPart(plate.suburb)) return plate.suburb;
  return isKnownPart(plate.city) ? plate.city : "una via senza nome";
}

/** An absolute http(s) address for the photo, or null: a preview never points elsewhere. */
function absoluteImage(address: string, publicUrl: string): string | null {
  try {
    const url = new URL(address, `${publicUrl}/`);
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : null;
  } catch {
    return null;
  }
}

/** The link-preview tags of a plate's page. */
export function previewTags(plate: PublicPlateRow, publicUrl: string): string {
  const street = plateStreet(plate);
  const district = isKnownPart(plate.suburb) && plate.suburb !== street ? `, ${plate.suburb}` : "";
  const tree = isKnownPart(plate.plant_type) ? plate.plant_type : "Un albero";
  const title = `${tree} in ${street}${district}`;
  const dedication = isKnownPart(plate.user_comment) ? `“${plate.user_comment}” · ` : "";
  const city = isKnownPart(plate.city) ? ` a ${plate.city}` : "";
  const description = `${dedication}Una targa di Verdessa, gli alberi adottati${city}.`;
  const image = absoluteImage(plate.plate, publicUrl);
  const tags: [string, string, string][] = [
    ["property", "og:type", "website"],
    ["property", "og:site_name", "Verdessa"],
    ["property", "og:locale", "it_IT"],
    ["property", "og:title", title],
    ["property", "og:description", description],
    ["property", "og:url", `${publicUrl}/targhe/${plate.id}`],
    ...(image
      ? ([
          ["property", "og:image", image],
          ["property", "og:image:alt", `Targa: ${title}`],
        ] as [string, string, string][])
      : []),
    ["name", "twitter:card", image ? "summary_large_image" : "summary"],
    ["name", "twitter:title", title],
    ["name", "twitter:description", description],
    ["name", "description", description],
  ];
  return tags
    .map(([kind, key, value]) => `<meta ${kind}="${key}" content="${escapeHtml(value)}" />`)
    .join("\n    ");
}

/** The app's page with extra tags at the end of its head. */
export function withHeadTags(indexHtml: string, tags: string): string {
  const end = indexHtml.search(/<\/head>/i);
  if (end === -1) return indexHtml;
  return `${indexHtml.slice(0, end)}    ${tags}\n  ${indexHtml.slice(end)}`;
}

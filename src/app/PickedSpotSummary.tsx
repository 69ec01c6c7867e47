import { usePlantStore } from "@/plants/plantStore";

/** What the map handed over for a new report, until the report form itself is built. */
export function PickedSpotSummary() {
  const latMatch = usePlantStore((s) => s.latMatch);
  const langMatch = usePlantStore((s) => s.langMatch);
  const locationInfo = usePlantStore((s) => s.locationInfo);
  if (!latMatch || !langMatch) return null;
  const street = [locationInfo?.road, locationInfo?.suburb].filter(Boolean).join(", ");
  return (
    <p className="picked-spot">
      Punto scelto: <span data-testid="picked-coordinates">{`${latMatch}, ${langMatch}`}</span>
      {street ? ` (${street})` : ""}
    </p>
  );
}

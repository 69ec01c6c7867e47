import { useEffect, type ReactNode } from "react";
import { plantStore } from "@/plants/plantStore";

/**
 * The map route: asks for the plant list once the map's code is in (asked for at the entry's
 * start when the app opens here), so on a line that drops while the list is out the screen
 * can still be drawn and say so; a failed download of the code still lets the list go. The
 * marker images are inlined in that code and need no request.
 */
export function MapRoute({
  children,
  codeFirst,
}: {
  children: ReactNode;
  /** The screen's code, as the route draws it; the list waits for it. */
  codeFirst: () => Promise<unknown>;
}) {
  useEffect(() => {
    let live = true;
    const ask = () => {
      if (live) void plantStore.getState().getAllPlants();
    };
    codeFirst().then(ask, ask);
    return () => {
      live = false;
    };
  }, [codeFirst]);
  return children;
}

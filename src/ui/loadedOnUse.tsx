import { useEffect, useState, type ComponentType, type ReactNode } from "react";

export interface LoadedOnUseOptions {
  /**
   * Shown instead of a failure when the download failed with the device offline; the code is
   * asked for again as soon as the device is back online.
   */
  offline?: ReactNode;
}

/**
 * A component whose code is fetched when it is first drawn, showing `fallback` until then.
 * Unlike a lazy component under Suspense, the code is shown the moment it is in: React holds
 * a Suspense boundary's content back until 300 ms after its fallback, and once the code is in
 * it is drawn at once with no fallback at all. A failed download reaches the nearest error
 * boundary, or to `onLoadFailed` when given, and the next drawing asks again.
 */
export function loadedOnUse<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode,
  options: LoadedOnUseOptions = {},
): ComponentType<P & { onLoadFailed?: () => void }> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const start = () =>
    (pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    ));

  return function LoadedOnUse({ onLoadFailed, ...rest }: P & { onLoadFailed?: () => void }) {
    const props = rest as unknown as P;
    const [, setArrived] = useState<ComponentType<P> | null>(null);
    const [failure, setFailure] = useState<{ error: unknown; offline: boolean } | null>(null);
    const waitingForLine = failure?.offline === true && options.offline !== undefined;
    useEffect(() => {
      if (loaded || failure) return;
      let live = true;
      start().then(
        (component) => live && setArrived(() => component),
        (error: unknown) => live && setFailure({ error, offline: !navigator.onLine }),
      );
      return () => {
        live = false;
      };
    }, [failure]);
    useEffect(() => {
      if (!waitingForLine) return;
      const again = () => setFailure(null);
      window.addEventListener("online", again);
      return () => window.removeEventListener("online", again);
    }, [waitingForLine]);
    useEffect(() => {
      if (failure && !waitingForLine && onLoadFailed) onLoadFailed();
    }, [failure, waitingForLine, onLoadFailed]);
    if (waitingForLine) return options.offline;
    if (failure && !onLoadFailed) throw failure.error;
    const Loaded = loaded;
    return Loaded ? <Loaded {...props} /> : fallback;
  };
}

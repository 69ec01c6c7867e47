import { useEffect, useState, type ComponentType, type ReactNode } from "react";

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
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
    useEffect(() => {
      if (loaded) return;
      let live = true;
      start().then(
        (component) => live && setArrived(() => component),
        (error: unknown) => live && setFailure({ error }),
      );
      return () => {
        live = false;
      };
    }, []);
    useEffect(() => {
      if (failure && onLoadFailed) onLoadFailed();
    }, [failure, onLoadFailed]);
    if (failure && !onLoadFailed) throw failure.error;
    const Loaded = loaded;
    return Loaded ? <Loaded {...props} /> : fallback;
  };
}

import { useEffect, useState } from "react";
import { useLocation } from "react-router";
import { UpdatePrompt } from "@/ui/UpdatePrompt";
import { useUpdateStore } from "./updateStore";

/**
 * Offers a waiting new version, but not over a screen where something has been typed: taking
 * it reloads the page, which would lose a half-filled form.
 */
export function UpdatePromptHost() {
  const ready = useUpdateStore((state) => state.updateReady);
  const applyUpdate = useUpdateStore((state) => state.applyUpdate);
  const { pathname } = useLocation();
  const [typedOn, setTypedOn] = useState<string | null>(null);

  useEffect(() => {
    const onInput = (event: Event) => {
      if (event.target instanceof Element && event.target.closest("form")) setTypedOn(pathname);
    };
    document.addEventListener("input", onInput, true);
    return () => document.removeEventListener("input", onInput, true);
  }, [pathname]);

  if (!ready || typedOn === pathname) return null;
  return <UpdatePrompt onUpdate={applyUpdate} />;
}

import { useEffect, useState } from "react";
import { useLocation } from "react-router";
import { paths } from "@/config/paths";
import { UpdatePrompt } from "@/ui/UpdatePrompt";
import { useUpdateStore } from "./updateStore";

/**
 * Offers a waiting new version, but not over a screen where something has been typed: taking
 * it reloads the page, which would lose a half-filled form. The payment form types inside the
 * provider's frame, where no input reaches this page, so the checkout never shows it.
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

  if (!ready || typedOn === pathname || pathname === paths.checkout) return null;
  return <UpdatePrompt onUpdate={applyUpdate} />;
}

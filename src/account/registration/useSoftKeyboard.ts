import { Capacitor, type PluginListenerHandle } from "@capacitor/core";
import { useEffect, useState } from "react";

export const RESTING_SPACE = "3rem";
const FALLBACK_KEYBOARD_HEIGHT = 300;
const SCROLL_DELAY_MS = 300;

/**
 * On a phone, the form's bottom space follows the soft keyboard, and a focused field is
 * scrolled to the middle of the view once the keyboard has opened. In a browser it does
 * nothing and the space stays at rest.
 */
export function useSoftKeyboard(): string {
  const [bottomSpace, setBottomSpace] = useState(RESTING_SPACE);

  useEffect(() => {
    if (Capacitor.getPlatform() === "web") return;
    let closed = false;
    const handles: PluginListenerHandle[] = [];
    const keep = (handle: PluginListenerHandle) => {
      // Closed before the bridge answered: let go at once.
      if (closed) void handle.remove();
      else handles.push(handle);
    };
    void import("@capacitor/keyboard").then(async ({ Keyboard }) => {
      if (closed) return;
      keep(
        await Keyboard.addListener("keyboardWillShow", (info) => {
          const height = info?.keyboardHeight;
          setBottomSpace(`${height ? height : FALLBACK_KEYBOARD_HEIGHT}px`);
        }),
      );
      keep(await Keyboard.addListener("keyboardWillHide", () => setBottomSpace(RESTING_SPACE)));
    });

    // The fields present on opening; selects open their own picker and take no part.
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const onFocus = (event: Event) => {
      const field = event.currentTarget as HTMLElement;
      const timer = setTimeout(() => {
        timers.delete(timer);
        field.scrollIntoView({ behavior: "smooth", block: "center" });
      }, SCROLL_DELAY_MS);
      timers.add(timer);
    };
    const fields = [...document.querySelectorAll<HTMLElement>("input, textarea")];
    fields.forEach((field) => field.addEventListener("focus", onFocus));

    return () => {
      closed = true;
      handles.forEach((handle) => void handle.remove());
      fields.forEach((field) => field.removeEventListener("focus", onFocus));
      timers.forEach(clearTimeout);
    };
  }, []);

  return bottomSpace;
}

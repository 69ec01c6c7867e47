import { toast, type ToastOptions, type TypeOptions } from "react-toastify";

/**
 * One toast per kind: a new one takes the place of the one still showing (its text, and a
 * fresh timer) instead of stacking over the screen. A caller's own id makes a kind of its own.
 */
function show(text: string, type: TypeOptions, kindId: string, options?: ToastOptions) {
  const toastId = options?.toastId ?? kindId;
  if (toast.isActive(toastId)) {
    toast.update(toastId, { ...options, render: text, type });
    return toastId;
  }
  return toast(text, { ...options, type, toastId });
}

/** Plain notice; success texts begin with "🌱 ". */
export function notifySuccess(text: string, options?: ToastOptions) {
  return show(text, "default", "notice", options);
}

export function notifyError(text: string, options?: ToastOptions) {
  return show(text, "error", "error", options);
}

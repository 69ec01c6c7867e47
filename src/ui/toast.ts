import { toast, type Id, type ToastOptions, type TypeOptions } from "react-toastify";

// The toast that now carries each caller's own id, under an id of its own.
const carrying = new Map<Id, Id>();
let generation = 0;

/**
 * Every notice is a toast of its own with its own time, and toasts stack. A caller's own id
 * keeps one toast: the next notice with that id takes its place and runs its full time, even
 * while the earlier one is closing. The library ignores a new toast whose id is still in its
 * exit animation, so the notice moves to a fresh id in the same step.
 */
function show(text: string, type: TypeOptions, options?: ToastOptions): Id {
  const ownId = options?.toastId;
  if (ownId === undefined) return toast(text, { ...options, type });

  generation += 1;
  const toastId = `${ownId}-${generation}`;
  const previous = carrying.get(ownId);
  carrying.set(ownId, toastId);
  if (previous !== undefined) {
    toast.update(previous, {
      ...options,
      render: text,
      type,
      toastId,
      // nulls drop what the earlier notice set: its time, its class, and the update's usual
      // 100 ms delay
      autoClose: options?.autoClose ?? null,
      className: options?.className ?? null,
      delay: null,
    });
    // nothing to update once the earlier toast has gone
    if (toast.isActive(toastId)) return toastId;
  }
  return toast(text, { ...options, type, toastId });
}

/** Plain notice; success texts begin with "🌱 ". */
export function notifySuccess(text: string, options?: ToastOptions) {
  return show(text, "default", options);
}

export function notifyError(text: string, options?: ToastOptions) {
  return show(text, "error", options);
}

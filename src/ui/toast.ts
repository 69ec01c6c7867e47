import { toast, type ToastOptions } from "react-toastify";

/** Plain notice; success texts begin with "🌱 ". */
export function notifySuccess(text: string, options?: ToastOptions) {
  return toast(text, options);
}

export function notifyError(text: string, options?: ToastOptions) {
  return toast.error(text, options);
}

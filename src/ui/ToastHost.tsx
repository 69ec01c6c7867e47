import "./ToastHost.css";
import { ToastContainer } from "react-toastify";

export function ToastHost() {
  return (
    <ToastContainer
      position="top-right"
      className="app-toasts"
      autoClose={2000}
      hideProgressBar={false}
      closeOnClick={false}
      pauseOnHover
      draggable
    />
  );
}

import { useLocation } from "react-router";
import { sideMenuStore } from "./sideMenuStore";

/** The given opener, or else one that opens the shell's side menu over the current screen. */
export function useOpenMenu(onOpenMenu?: () => void): () => void {
  const { pathname } = useLocation();
  return onOpenMenu ?? (() => sideMenuStore.getState().openSideMenu(pathname));
}

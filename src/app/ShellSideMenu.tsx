import { useEffect } from "react";
import { useLocation } from "react-router";
import { sideMenuStore, useSideMenuStore } from "@/ui/sideMenuStore";
import { SideMenu } from "./SideMenu";

// Shown only over the screen that opened it. Choosing an entry leaves that screen and forgets
// the opening at once (the next screen may still be loading, and the user may go back before
// it shows), as does any other way of leaving; so coming back (back control or the browser's
// back) finds the screen with the menu closed.
export function ShellSideMenu() {
  const { pathname } = useLocation();
  const openedAt = useSideMenuStore((s) => s.openedAt);

  useEffect(() => {
    if (openedAt !== null && openedAt !== pathname) sideMenuStore.getState().closeSideMenu();
  }, [openedAt, pathname]);

  return (
    <SideMenu
      show={openedAt === pathname}
      handleClose={() => sideMenuStore.getState().closeSideMenu()}
      onChoose={() => sideMenuStore.getState().closeSideMenu()}
    />
  );
}

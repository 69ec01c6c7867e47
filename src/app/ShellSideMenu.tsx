import { useLocation } from "react-router";
import { sideMenuStore, useSideMenuStore } from "@/ui/sideMenuStore";
import { SideMenu } from "./SideMenu";

// Shown only over the screen that opened it: choosing an entry leaves that screen,
// and the menu goes with it, as it would if the screen drew the menu itself.
export function ShellSideMenu() {
  const { pathname } = useLocation();
  const openedAt = useSideMenuStore((s) => s.openedAt);
  return (
    <SideMenu
      show={openedAt === pathname}
      handleClose={() => sideMenuStore.getState().closeSideMenu()}
    />
  );
}

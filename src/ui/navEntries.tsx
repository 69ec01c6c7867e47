import type { ComponentType } from "react";
import { paths } from "@/config/paths";
import { BookIcon, ChartIcon, FlagIcon, MapIcon, SproutIcon } from "./icons";

export interface NavEntry {
  to: string;
  label: string;
  Icon: ComponentType<{ size?: number }>;
}

/** Entries of the bottom bar and of the large-screen side bar. */
export const navEntries: readonly NavEntry[] = [
  { to: paths.map, label: "Mappa", Icon: MapIcon },
  { to: paths.myReports, label: "Segnalazioni", Icon: FlagIcon },
  { to: paths.myPlants, label: "Le mie piante", Icon: SproutIcon },
  { to: paths.legend, label: "Legenda", Icon: BookIcon },
];

/** The side bar has room for one more: the city's figures. */
export const sideBarEntries: readonly NavEntry[] = [
  ...navEntries,
  { to: paths.numbers, label: "Numeri", Icon: ChartIcon },
];

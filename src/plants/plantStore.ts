/*
 * Builds the one plant store out of six slices and gives it two ways in: plantStore for code
 * outside React, usePlantStore for components. The slices are spread into a single flat object, so
 * they share one state and one set of setters. resetPlantStore puts the start states back and
 * raises the two call counters in the same update.
 */
import { useStore } from "zustand";
import { createStore } from "zustand/vanilla";
import { createBookingSlice, type BookingSlice } from "./slices/bookingSlice";
import { createDetailSlice, detailInitialState, type DetailSlice } from "./slices/detailSlice";
import {
  createListSlice,
  forgetRunningPlantList,
  listInitialState,
  type ListSlice,
} from "./slices/listSlice";
import {
  createOwnListsSlice,
  ownListsInitialState,
  type OwnListsSlice,
} from "./slices/ownListsSlice";
import { createPlateSlice, plateInitialState, type PlateSlice } from "./slices/plateSlice";
import { createReportSlice, reportInitialState, type ReportSlice } from "./slices/reportSlice";

export type { BookingSlice } from "./slices/bookingSlice";
export {
  invalidListText,
  invalidPlantIdText,
  reporterLookupErrorText,
  type ModerationStatus,
  type OwnerInfo,
  type ReporterInfo,
  type UserInfoRequest,
} from "./slices/detailSlice";
export type { PlantsReloadKind } from "./slices/listSlice";
export type { FileChoiceEvent } from "./slices/plateSlice";
export type { LocationAddress } from "./slices/reportSlice";

export type PlantState = ListSlice &
  DetailSlice &
  OwnListsSlice &
  ReportSlice &
  PlateSlice &
  BookingSlice;

/**
 * Each slice creator gets the same set, get and store API, so a slice can read and change fields
 * of another. Field names must differ between slices, as a later spread replaces an earlier one.
 */
export const plantStore = createStore<PlantState>()((...args) => ({
  ...createListSlice(...args),
  ...createDetailSlice(...args),
  ...createOwnListsSlice(...args),
  ...createReportSlice(...args),
  ...createPlateSlice(...args),
  ...createBookingSlice(...args),
}));

export const usePlantStore = <U>(selector: (state: PlantState) => U): U =>
  useStore(plantStore, selector);

/** Back to the start state; loads still in flight can no longer touch the detail or list fields. */
export function resetPlantStore(): void {
  // Read before the update, because the new counters must go on from the current values: a
  // singlePlantCall of 3 becomes 4, a number that no load still running has seen.
  const { singlePlantCall, plantsCall } = plantStore.getState();
  forgetRunningPlantList();
  // The counters stand after the spread start states so that the raised values win.
  plantStore.setState({
    ...listInitialState,
    ...detailInitialState,
    ...ownListsInitialState,
    ...reportInitialState,
    ...plateInitialState,
    singlePlantCall: singlePlantCall + 1,
    plantsCall: plantsCall + 1,
  });
}

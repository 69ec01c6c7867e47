import { lazy, Suspense, useState, type ComponentType, type ReactNode } from "react";
import { Route, Routes, useLocation } from "react-router";
import { backendAddress } from "@/backend/clients";
import { endpoints } from "@/backend/contractValues";
import { holdsKeptAnswer } from "@/backend/keptAnswers";
import { LoadingScreen } from "@/ui/LoadingScreen";
import { loadedOnUse } from "@/ui/loadedOnUse";
import { paths } from "@/config/paths";
import { useSideMenuStore } from "@/ui/sideMenuStore";
import { useSessionStore } from "@/session/sessionStore";
import { OfflineNotice } from "@/ui/OfflineNotice";
import { ToastHost } from "@/ui/ToastHost";
import { ErrorBoundary } from "./ErrorBoundary";
import { ModerationEntryProvider } from "./ModerationEntryProvider";
import { loadMapRoute } from "./mapRouteCode";
import { LoginScreen } from "@/account";
import { MapRoute, usePlantStore } from "@/plants";
import { NotFoundScreen } from "./NotFoundScreen";
import { RouteGuard } from "./RouteGuard";
import { ServerErrorPage } from "./ServerErrorPage";
import { StartRedirect } from "./StartRedirect";
import { UpdatePromptHost } from "./UpdatePromptHost";

// The side menu's code comes with its first opening: the login screen never needs it.
const ShellSideMenu = lazy(() =>
  import("./ShellSideMenu").then((m) => ({ default: m.ShellSideMenu })),
);

function SideMenuOnceOpened() {
  const opened = useSideMenuStore((s) => s.openedAt !== null);
  const [wanted, setWanted] = useState(false);
  // stays mounted after the first opening, so the panel can slide out again
  if (opened && !wanted) setWanted(true);
  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <ShellSideMenu />
    </Suspense>
  );
}

// Signed-in users only: the login screen downloads none of it.
// It waits for the map's list, so the line may have dropped by then: without its code there is
// simply no notice in this run, never an error screen in place of the map.
const ReportNews = lazy<ComponentType>(() =>
  import("@/plants/news/ReportNews").then(
    (m) => ({ default: m.ReportNews }),
    () => ({ default: () => null }),
  ),
);

/**
 * On a slow line the user's own reports would share it with the map's plant list: on the map
 * they wait until its markers are drawn (or its load has failed), elsewhere until no list load
 * runs.
 */
function ReportNewsWhenSignedIn() {
  const signedIn = useSessionStore((s) => s.isAuthenticated);
  const onMap = useLocation().pathname === paths.map;
  const listLoading = usePlantStore((s) => s.loading);
  const mapDone = usePlantStore(
    (s) => s.listDrawn || (s.plantsCall > 0 && !s.loading && !s.listReceived),
  );
  const [free, setFree] = useState(false);
  if (!free && (onMap ? mapDone : !listLoading)) setFree(true);
  if (!signedIn || !free) return null;
  return (
    <Suspense fallback={null}>
      <ReportNews />
    </Suspense>
  );
}

/**
 * A route screen loaded on first visit, together with the Bootstrap widgets' stylesheet that
 * the screens after the login screen use: neither is in the first download.
 */
function lazyScreen(load: () => Promise<ComponentType>) {
  return lazy(async () => {
    const [, Screen] = await Promise.all([import("./widgets.scss"), load()]);
    return { default: Screen };
  });
}

/** The map's code did not arrive before the line dropped: it comes once the line is back. */
function MapCodeOffline() {
  return (
    <main className="centered-screen">
      <h1 className="section-title">Mappa non disponibile offline</h1>
      <p>La mappa si aprirà da sola appena torni in linea.</p>
    </main>
  );
}

// The map carries leaflet and its styles: kept out of the first screens' download. The screen
// most visits open is drawn the moment its code is in, without Suspense's reveal delay.
const MapScreen = loadedOnUse(loadMapRoute, <LoadingScreen />, { offline: <MapCodeOffline /> });
const ReportScreen = lazyScreen(() =>
  import("@/plants/report/ReportScreen").then((m) => m.ReportScreen),
);
const PlantDetailScreen = lazyScreen(() =>
  import("@/plants/detail/PlantDetailScreen").then((m) => m.PlantDetailScreen),
);

const CheckoutScreen = lazyScreen(() =>
  import("@/adoption/checkout/CheckoutScreen").then((m) => m.CheckoutScreen),
);
const CheckoutReturnScreen = lazyScreen(() =>
  import("@/adoption/checkout/CheckoutReturnScreen").then((m) => m.CheckoutReturnScreen),
);

const MyReportsScreen = lazyScreen(() =>
  import("@/adoption/lists/MyReportsScreen").then((m) => m.MyReportsScreen),
);
const MyPlantsScreen = lazyScreen(() =>
  import("@/adoption/lists/MyPlantsScreen").then((m) => m.MyPlantsScreen),
);
// The lightbox and the carousel come only with the gallery.
const PlatesGalleryScreen = lazyScreen(() =>
  import("@/adoption/gallery/PlatesGalleryScreen").then((m) => m.PlatesGalleryScreen),
);
// A shared link opens it, often on a device that never used the app: no session is asked for.
const PlatePageScreen = lazyScreen(() =>
  import("@/adoption/plate/PlatePageScreen").then((m) => m.PlatePageScreen),
);
const LegendScreen = lazyScreen(() =>
  import("@/plants/legend/LegendScreen").then((m) => m.LegendScreen),
);
// The chart library comes with this page alone. Not behind the guard: it tells a visitor
// without a session why there is nothing to count.
const NumbersScreen = lazyScreen(() =>
  import("@/stats/NumbersScreen").then((m) => m.NumbersScreen),
);

const RegistrationScreen = lazyScreen(() =>
  import("@/account/registration/RegistrationScreen").then((m) => m.RegistrationScreen),
);
const ForgotPasswordScreen = lazyScreen(() =>
  import("@/account/recovery/ForgotPasswordScreen").then((m) => m.ForgotPasswordScreen),
);
const ResetLinkCheckScreen = lazyScreen(() =>
  import("@/account/recovery/ResetLinkCheckScreen").then((m) => m.ResetLinkCheckScreen),
);
const NewPasswordScreen = lazyScreen(() =>
  import("@/account/recovery/NewPasswordScreen").then((m) => m.NewPasswordScreen),
);
const EmailVerificationScreen = lazyScreen(() =>
  import("@/account/verification/EmailVerificationScreen").then((m) => m.EmailVerificationScreen),
);
const UsersScreen = lazyScreen(() => import("@/admin/UsersScreen").then((m) => m.UsersScreen));
const ModerationQueueScreen = lazyScreen(() =>
  import("@/plants/moderation/ModerationQueueScreen").then((m) => m.ModerationQueueScreen),
);
const AboutScreen = lazyScreen(() => import("@/info/AboutScreen").then((m) => m.AboutScreen));
const ContactsScreen = lazyScreen(() =>
  import("@/info/ContactsScreen").then((m) => m.ContactsScreen),
);

function guarded(screen: ReactNode) {
  return <RouteGuard>{screen}</RouteGuard>;
}

export function AppRoutes() {
  return (
    <Suspense fallback={<LoadingScreen />}>
      <Routes>
        <Route path={paths.start} element={<StartRedirect />} />
        <Route path={paths.login} element={<LoginScreen />} />
        <Route
          path={paths.map}
          element={guarded(
            <MapRoute>
              <MapScreen />
            </MapRoute>,
          )}
        />
        <Route path={paths.plantDetailPattern} element={guarded(<PlantDetailScreen />)} />
        <Route path={paths.myReports} element={guarded(<MyReportsScreen />)} />
        <Route path={paths.myPlants} element={guarded(<MyPlantsScreen />)} />
        <Route path={paths.checkout} element={guarded(<CheckoutScreen />)} />
        <Route path={paths.plates} element={guarded(<PlatesGalleryScreen />)} />
        <Route path={paths.users} element={guarded(<UsersScreen />)} />
        <Route path={paths.moderation} element={guarded(<ModerationQueueScreen />)} />
        <Route path={paths.addPlant} element={guarded(<ReportScreen />)} />
        <Route path={paths.register} element={<RegistrationScreen />} />
        <Route path={paths.forgotPassword} element={<ForgotPasswordScreen />} />
        <Route path={paths.verifyPattern} element={<EmailVerificationScreen />} />
        <Route path={paths.resetLinkPattern} element={<ResetLinkCheckScreen />} />
        <Route path={paths.passwordResetPattern} element={<NewPasswordScreen />} />
        <Route path={paths.checkoutReturn} element={<CheckoutReturnScreen />} />
        <Route path={paths.contacts} element={<ContactsScreen />} />
        <Route path={paths.info} element={<AboutScreen />} />
        <Route path={paths.legend} element={<LegendScreen />} />
        <Route path={paths.numbers} element={<NumbersScreen />} />
        <Route path={paths.platePagePattern} element={<PlatePageScreen />} />
        <Route path="*" element={<NotFoundScreen />} />
      </Routes>
    </Suspense>
  );
}

/** Whether the service worker kept a plant list that the map can show offline. */
const holdsKeptPlantList = () => holdsKeptAnswer(backendAddress(endpoints.plants));

/** The whole app below the router. */
export function App() {
  const { pathname } = useLocation();
  return (
    <>
      <ErrorBoundary resetKey={pathname}>
        <ModerationEntryProvider>
          <AppRoutes />
        </ModerationEntryProvider>
        <SideMenuOnceOpened />
        <ReportNewsWhenSignedIn />
      </ErrorBoundary>
      <ToastHost />
      <OfflineNotice holdsKeptData={holdsKeptPlantList} />
      <UpdatePromptHost />
      <ServerErrorPage />
    </>
  );
}

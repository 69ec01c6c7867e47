import { lazy, Suspense, type ComponentType, type ReactNode } from "react";
import { Route, Routes, useLocation } from "react-router";
import { LoadingScreen } from "@/ui/LoadingScreen";
import { paths } from "@/config/paths";
import { ToastHost } from "@/ui/ToastHost";
import { ErrorBoundary } from "./ErrorBoundary";
import { LoginScreen } from "@/account/LoginScreen";
import { loadMapScreen, MapRoute } from "@/plants/map/MapRoute";
import { NotFoundScreen } from "./NotFoundScreen";
import { PlaceholderScreen } from "./PlaceholderScreen";
import { RouteGuard } from "./RouteGuard";
import { ServerErrorPage } from "./ServerErrorPage";
import { ShellSideMenu } from "./ShellSideMenu";
import { StartRedirect } from "./StartRedirect";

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

// The map carries leaflet and its styles: kept out of the first screens' download.
const MapScreen = lazyScreen(() => loadMapScreen().then((m) => m.MapScreen));
const ReportScreen = lazyScreen(() =>
  import("@/plants/report/ReportScreen").then((m) => m.ReportScreen),
);
const PlantDetailScreen = lazyScreen(() =>
  import("@/plants/detail/PlantDetailScreen").then((m) => m.PlantDetailScreen),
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
const LegendScreen = lazyScreen(() =>
  import("@/plants/legend/LegendScreen").then((m) => m.LegendScreen),
);

const UsersScreen = lazyScreen(() => import("@/admin/UsersScreen").then((m) => m.UsersScreen));
const AboutScreen = lazyScreen(() => import("@/info/AboutScreen").then((m) => m.AboutScreen));
const ContactsScreen = lazyScreen(() =>
  import("@/info/ContactsScreen").then((m) => m.ContactsScreen),
);

const CheckoutScreen = lazyScreen(() =>
  import("@/adoption/checkout/CheckoutScreen").then((m) => m.CheckoutScreen),
);
const CheckoutReturnScreen = lazyScreen(() =>
  import("@/adoption/checkout/CheckoutReturnScreen").then((m) => m.CheckoutReturnScreen),
);

function guarded(screen: ReactNode) {
  return <RouteGuard>{screen}</RouteGuard>;
}

function placeholder(title: string) {
  return <PlaceholderScreen title={title} />;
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
        <Route path={paths.addPlant} element={guarded(<ReportScreen />)} />
        <Route path={paths.register} element={placeholder("Registrati")} />
        <Route path={paths.forgotPassword} element={placeholder("Password dimenticata")} />
        <Route path={paths.verifyPattern} element={placeholder("Verifica email")} />
        <Route path={paths.resetLinkPattern} element={placeholder("Recupero password")} />
        <Route path={paths.passwordResetPattern} element={placeholder("Nuova password")} />
        <Route path={paths.checkoutReturn} element={<CheckoutReturnScreen />} />
        <Route path={paths.contacts} element={<ContactsScreen />} />
        <Route path={paths.info} element={<AboutScreen />} />
        <Route path={paths.legend} element={<LegendScreen />} />
        <Route path="*" element={<NotFoundScreen />} />
      </Routes>
    </Suspense>
  );
}

/** The whole app below the router. */
export function App() {
  const { pathname } = useLocation();
  return (
    <>
      <ErrorBoundary resetKey={pathname}>
        <AppRoutes />
        <ShellSideMenu />
      </ErrorBoundary>
      <ToastHost />
      <ServerErrorPage />
    </>
  );
}

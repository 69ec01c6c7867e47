import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import { App } from "@/app/App";
import { ToastHost } from "@/ui/ToastHost";

function LocationProbe() {
  const location = useLocation();
  return (
    <output data-testid="location" hidden>
      {location.pathname + location.search}
    </output>
  );
}

/** The path the router shows now. */
export function currentPath(): string {
  return screen.getByTestId("location").textContent ?? "";
}

/** The whole shell, opened at `path`. */
export function renderApp(path = "/") {
  const user = userEvent.setup();
  const view = render(
    <MemoryRouter initialEntries={[path]}>
      <App />
      <LocationProbe />
    </MemoryRouter>,
  );
  return { user, ...view };
}

/**
 * A few screens under their paths, with the toasts, opened at `path`; `outside` is drawn
 * next to the routes (a menu, say).
 */
export function renderRoutes(path: string, routes: Record<string, ReactNode>, outside?: ReactNode) {
  const user = userEvent.setup();
  const view = render(
    <MemoryRouter initialEntries={[path]}>
      <Routes>
        {Object.entries(routes).map(([pattern, element]) => (
          <Route key={pattern} path={pattern} element={element} />
        ))}
      </Routes>
      {outside}
      <ToastHost />
      <LocationProbe />
    </MemoryRouter>,
  );
  return { user, ...view };
}

// The phone shell's settings, read by the Capacitor CLI when the native projects are made.
// The CLI is not installed (its current major needs a newer Node), so the few fields used
// are declared here rather than imported from it.
interface CapacitorConfig {
  /** Reverse-domain id of the app in the stores. */
  appId: string;
  appName: string;
  /** The built client that the shell serves. */
  webDir: string;
}

const config: CapacitorConfig = {
  appId: "it.verdessa.app",
  appName: "Verdessa",
  webDir: "dist",
};

export default config;

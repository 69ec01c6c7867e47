// The build that the development server serves: test checkout and the server's own geocoder,
// so the whole product works with no outside network.
export function devBuildEnv(env = process.env) {
  return {
    ...env,
    VITE_CHECKOUT_PROVIDER: env.VITE_CHECKOUT_PROVIDER ?? "dev",
    VITE_GEOCODER_URL: env.VITE_GEOCODER_URL ?? "/geocoder",
  };
}

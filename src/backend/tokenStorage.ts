// The only code that names the storage keys of the access token: everything else reads,
// writes and clears it through here.
const TOKEN_KEY = "userToken";
// Written by older app versions; never read, only removed on logout.
const LEGACY_REFRESH_KEY = "refreshToken";

export const tokenStorage = {
  read(): string | null {
    return localStorage.getItem(TOKEN_KEY);
  },
  write(token: string): void {
    localStorage.setItem(TOKEN_KEY, token);
  },
  clear(): void {
    localStorage.removeItem(TOKEN_KEY);
  },
  clearLegacyRefresh(): void {
    localStorage.removeItem(LEGACY_REFRESH_KEY);
  },
};

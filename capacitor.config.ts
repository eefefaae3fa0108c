/**
 * The part of the Capacitor CLI's configuration this app sets. The CLI is
 * installed only for store builds (see the README), so its own type is not
 * at hand in the everyday install.
 */
interface StoreBuildConfig {
  appId: string;
  appName: string;
  webDir: string;
  backgroundColor: string;
  zoomEnabled: boolean;
  plugins: Record<string, Record<string, unknown>>;
}

/** The store builds: the production web build (`dist/`) inside a native shell. */
const config: StoreBuildConfig = {
  appId: 'app.tallimo',
  appName: 'Tallimo',
  webDir: 'dist',
  // The dark page colour, so the web view never flashes white while it starts.
  backgroundColor: '#121212',
  // Pinch zoom stays available in the store builds too; double-tap zoom is off in the page.
  zoomEnabled: true,
  plugins: {
    SystemBars: {
      // The page lays itself out edge to edge with env(safe-area-inset-*).
      insetsHandling: 'native',
      initialViewportFitValueHint: 'cover',
      style: 'DARK',
    },
  },
};

export default config;

import type { CapacitorConfig } from '@capacitor/cli';

/** The store builds: the production web build (`dist/`) inside a native shell. */
const config: CapacitorConfig = {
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

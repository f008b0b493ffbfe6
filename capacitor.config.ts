import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'club.orvanta.app',
  appName: 'Orvanta',
  webDir: 'dist',
  plugins: {
    // The secure-window flag is set and cleared by the app at run time; off at start.
    PrivacyScreen: { enable: false },
    LocalNotifications: { smallIcon: 'ic_stat_orvanta' },
  },
};

export default config;

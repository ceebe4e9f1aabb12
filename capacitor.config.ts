import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'cl.andeluz.pasajes',
  appName: 'Andeluz',
  webDir: 'dist/andeluz/browser',
  server: {
    androidScheme: 'https',
  },
  plugins: {
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#3764ba',
    },
    StatusBar: {
      overlaysWebView: false,
      backgroundColor: '#3764ba',
    },
  },
  // Links of these domains open the app. The native projects declare the hosts a phone can
  // verify (Android App Links intent filter, iOS associated domains): not the local one;
  // `npm run native:check` compares them with this list.
  // Keep in sync with webDomain and devDomain of the environment.
};

export const LINK_DOMAINS = ['www.andeluz.cl', 'localhost'];

export default config;

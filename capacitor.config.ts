import type { CapacitorConfig } from '@capacitor/cli';
import { environment } from './src/environments/environment';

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
};

// Links of these domains open the app. The native projects declare the hosts a phone can
// verify (Android App Links intent filter, iOS associated domains): not the local one;
// `npm run native:check` compares them with this list.
export const LINK_DOMAINS = [environment.webDomain, environment.devDomain];

export default config;

/// <reference types="@capacitor/status-bar" />
import type { CapacitorConfig } from '@capacitor/cli';
import { colors } from './src/presentation/tokens.ts';

// The Android and iOS projects (android/, ios/) wrap the production build in dist/; after each
// `npm run build`, `npx cap sync` copies it and this file into them.
const config: CapacitorConfig = {
  appId: 'uz.marvonta.app',
  appName: 'Marvonta',
  webDir: 'dist',
  backgroundColor: colors.green,
  server: {
    // Android serves the build from https://localhost: a secure context (the private file
    // system needs one) that sends the embedded player a Referer.
    androidScheme: 'https',
  },
  plugins: {
    StatusBar: {
      // The bar sits above the web view, green with white text ("DARK" is the style for dark
      // backgrounds), as the splash and the app bars are.
      overlaysWebView: false,
      backgroundColor: colors.green,
      style: 'DARK',
    },
  },
};

export default config;

import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.darvento',
  appName: 'Darvento',
  webDir: 'dist',
  plugins: {
    // Native HTTP: requests leave from the app, not the WebView, so the school
    // server needs no CORS headers for the Android build.
    CapacitorHttp: {
      enabled: true,
    },
    LocalNotifications: {
      // Resolved among drawables: res/drawable/ic_launcher is the white status-bar
      // mark, so "ic_launcher" and "@mipmap/ic_launcher" both find it.
      smallIcon: 'ic_launcher',
      iconColor: '#940000',
    },
  },
};

export default config;

/**
 * The phone shell's settings, read by the Capacitor CLI (`cap add`, `cap sync`).
 * The shell packages the built web app from dist/; the WebView's origin is
 * https://localhost on Android and capacitor://localhost on iOS.
 */
interface ShellConfig {
  appId: string;
  appName: string;
  webDir: string;
}

const config: ShellConfig = {
  appId: 'com.corvelcpa.staff',
  appName: 'Corvel CPA',
  webDir: 'dist',
};

export default config;

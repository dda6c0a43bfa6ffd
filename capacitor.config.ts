/**
 * The phone shells' configuration, read by the Capacitor CLI (`npx cap add|sync|run`). The CLI
 * runs this file in Node without Vite, so it reads the app's settings itself: the environment
 * first, then the same .env files a production build reads, in Vite's order.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

/** The part of @capacitor/cli's CapacitorConfig used here (the CLI is installed apart, on Node 22). */
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  plugins?: { [plugin: string]: { [option: string]: unknown } };
}

function envFiles(): { [key: string]: string } {
  const out: { [key: string]: string } = {};
  for (const name of ['.env', '.env.local', '.env.production', '.env.production.local']) {
    const file = path.join(__dirname, name);
    if (!existsSync(file)) continue;
    for (const line of readFileSync(file, 'utf8').split(/\r?\n/)) {
      const m = /^\s*([A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line);
      if (m) out[m[1]] = m[2].replace(/^(['"])(.*)\1$/, '$2');
    }
  }
  return out;
}

const fileEnv = envFiles();
const setting = (key: string, fallback: string): string =>
  process.env[key] || fileEnv[key] || fallback;

const config: CapacitorConfig = {
  appId: setting('VITE_ANDROID_PACKAGE_ID', 'com.talevine.app'),
  appName: setting('VITE_APP_NAME', 'Talevine'),
  webDir: 'dist',
  plugins: {
    // @capacitor-firebase/messaging: how a message shows while the app is open (iOS).
    FirebaseMessaging: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;

import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.personal.kuvela',
  appName: 'Kuvela mp3',
  webDir: 'dist',
  android: { backgroundColor: '#121212' },
  plugins: {
    CapacitorHttp: { enabled: false },
  },
};

export default config;

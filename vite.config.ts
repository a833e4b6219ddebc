import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The app bundle. Build settings (API address, appId, RSA public key, demo switch) arrive as
// VITE_* variables from the environment; see src/build-settings.ts.
export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist',
    sourcemap: true,
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
  },
});

import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  define: {
    __SERVICE_BASE_URL__: JSON.stringify('http://127.0.0.1:8080/api'),
    __PROBE_URL__: JSON.stringify('http://127.0.0.1:8080/probe'),
  },
  test: {
    // The suite runs its projects side by side; a test that spawns or restarts the service needs room under that load.
    testTimeout: 20_000,
    // Its ESM build has an extensionless import that Node's resolver rejects; let Vite resolve it.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    projects: [
      {
        extends: true,
        test: { name: 'unit', environment: 'node', include: ['src/**/*.test.ts'] },
      },
      {
        extends: true,
        test: { name: 'dom', environment: 'jsdom', include: ['src/**/*.test.tsx'], setupFiles: ['src/test_setup_dom.ts'] },
      },
      {
        extends: true,
        test: { name: 'service', environment: 'node', include: ['order-service/test/**/*.test.ts'] },
      },
    ],
  },
});

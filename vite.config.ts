import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { readBuildSettings } from './src/settings.ts';

export default defineConfig(({ command, mode }) => {
  const unitTest = mode === 'test';
  const settings = unitTest
    ? { contentBaseUrl: 'https://kampanya.test', electionDate: '2024-03-31' }
    : readBuildSettings(process.env, command === 'build');
  return {
    base: './',
    plugins: [react()],
    define: {
      __CONTENT_BASE_URL__: JSON.stringify(settings.contentBaseUrl),
      __ELECTION_DATE__: JSON.stringify(settings.electionDate),
    },
    build: {
      target: 'es2022',
      rolldownOptions: {
        treeshake: {
          // @ionic/react's barrel carries no sideEffects flag; without this every
          // Ionic component ends up in the bundle.
          moduleSideEffects: [
            { test: /node_modules[\\/]@ionic[\\/]react[\\/]/, sideEffects: false },
            { test: /node_modules[\\/]@ionic[\\/]core[\\/]components[\\/](index|ion-[a-z-]+)\.js$/, sideEffects: false },
          ],
        },
      },
    },
    test: {
      include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
      environment: 'node',
    },
  };
});

/**
 * Runs once before the browser tests: builds (or finds) the app and the test page and makes the
 * fake camera's video, and hands their paths to the test files (`inject`).
 */

import type { TestProject } from 'vitest/node';
import { builtApp, builtTestPage } from './built_pages';
import { fakeCameraFile } from './fake_camera';

declare module 'vitest' {
  export interface ProvidedContext {
    qorAppDir: string;
    qorTestPageDir: string;
    qorCameraFile: string;
  }
}

export default async function setup(project: TestProject): Promise<void> {
  const [app, testPage, camera] = await Promise.all([
    builtApp(),
    builtTestPage(),
    fakeCameraFile(),
  ]);
  project.provide('qorAppDir', app);
  project.provide('qorTestPageDir', testPage);
  project.provide('qorCameraFile', camera);
}

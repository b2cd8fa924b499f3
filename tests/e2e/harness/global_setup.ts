/**
 * Runs once before the browser tests: builds (or finds) the app, the test page and the kit gallery, makes the
 * fake camera's video, and hands their paths to the test files (`inject`).
 */

import type { TestProject } from 'vitest/node';
import { builtApp, builtKitGallery, builtTestPage } from './built_pages';
import { fakeCameraFile } from './fake_camera';

declare module 'vitest' {
  export interface ProvidedContext {
    qorAppDir: string;
    qorTestPageDir: string;
    qorKitGalleryDir: string;
    qorCameraFile: string;
  }
}

export default async function setup(project: TestProject): Promise<void> {
  const [app, testPage, kitGallery, camera] = await Promise.all([
    builtApp(),
    builtTestPage(),
    builtKitGallery(),
    fakeCameraFile(),
  ]);
  project.provide('qorAppDir', app);
  project.provide('qorTestPageDir', testPage);
  project.provide('qorKitGalleryDir', kitGallery);
  project.provide('qorCameraFile', camera);
}

// The page's side of the offline cache worker: registration once the page has loaded.
import { warn } from '../log.ts';
import { platform } from '../platform/index.ts';
import { WORKER_SCRIPT } from './shell.ts';

/** Start-up: registers the worker beside the page, scoped to the page's folder, where supported. */
export function registerOfflineWorker(): void {
  const app = platform.appInstall;
  if (!app.workersSupported()) return;
  app.whenLoaded(() => {
    app.registerWorker(`./${WORKER_SCRIPT}`, './').catch((error: unknown) => {
      warn('[SW]', 'Registration failed:', error);
    });
  });
}

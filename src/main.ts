/*
 * Marks the script's start, registers the locale, then boots the shell; `booted` is marked after
 * success, a failure is logged.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { MyApp } from './app/app';
import { registerAppLocale } from './foundation/locale';
import { markStartup } from './foundation/startup-marks';

markStartup('script');
registerAppLocale();

bootstrapApplication(MyApp, appConfig)
  .then(() => markStartup('booted'))
  .catch((err: unknown) => console.error(err));

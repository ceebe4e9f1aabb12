import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { MyApp } from './app/app';
import { registerAppLocale } from './foundation/locale';

registerAppLocale();

bootstrapApplication(MyApp, appConfig).catch((err: unknown) => console.error(err));

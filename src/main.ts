import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { MyApp } from './app/app';
import { registerAppLocale } from './app/locale';
import { registerShellIcons } from './app/icons';

registerAppLocale();
registerShellIcons();

bootstrapApplication(MyApp, appConfig).catch((err: unknown) => console.error(err));

import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { MyApp } from './app/app';
import { registerAppLocale } from './foundation/locale';
import { registerShellIcons } from './shared/ui/icons';

registerAppLocale();
registerShellIcons();

// Started in a task of its own: evaluating the bundle and starting the app
// are each long on a slow phone, and together they would hold off input
// (and the splash's first frame) for twice as long.
setTimeout(() => {
  bootstrapApplication(MyApp, appConfig).catch((err: unknown) => console.error(err));
}, 0);

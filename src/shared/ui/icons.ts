import { addIcons } from 'ionicons';
import { albums, arrowBack, close, happy, logOut, person, pricetags, search } from 'ionicons/icons';

/** Icons of the side menu and the screens' back and close buttons; screens register their own beside them. */
export function registerShellIcons(): void {
  addIcons({ albums, arrowBack, close, happy, logOut, person, pricetags, search });
}

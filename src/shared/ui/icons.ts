import { addIcons } from 'ionicons';
import { albums, arrowBack, close, happy, logOut, peopleCircle, person, pricetags, search } from 'ionicons/icons';

/** Icons of the side menu and the bottom bar; screens register their own beside them. */
export function registerShellIcons(): void {
  addIcons({ albums, arrowBack, close, happy, logOut, peopleCircle, person, pricetags, search });
}

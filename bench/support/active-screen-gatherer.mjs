// Lighthouse gatherer: which screen the app shows when the run has settled
// (the tag name of the topmost visible page on the navigation stack), so that a
// run that ended on another screen than the one meant is recognised.
import { Gatherer } from 'lighthouse';

/* c8 ignore start */
function activeScreen() {
  const pages = Array.from(document.querySelectorAll('ion-nav > .ion-page')).filter(
    (el) => !el.classList.contains('ion-page-hidden'),
  );
  const top = pages[pages.length - 1];
  return top ? top.tagName.toLowerCase() : '';
}
/* c8 ignore stop */

export default class ActiveScreen extends Gatherer {
  meta = { supportedModes: ['navigation', 'snapshot'] };

  async getArtifact(context) {
    return context.driver.executionContext.evaluate(activeScreen, { args: [] });
  }
}

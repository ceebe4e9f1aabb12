// Lighthouse audit reporting the ActiveScreen artifact (see active-screen-gatherer.mjs).
import { Audit } from 'lighthouse';

export default class ActiveScreenAudit extends Audit {
  /**
   * The id must match the auditRefs entry in lighthouse-config.mjs, and the required artifact the
   * id registered there.
   */
  static get meta() {
    return {
      id: 'andeluz-active-screen',
      title: 'Screen shown when the page settled',
      description: 'The tag name of the topmost visible page on the navigation stack.',
      requiredArtifacts: ['ActiveScreen'],
      scoreDisplayMode: Audit.SCORING_MODES.INFORMATIVE,
    };
  }

  /**
   * The score is 1 whichever screen was found; an empty artifact shows as "(none)".
   */
  static audit(artifacts) {
    return { score: 1, displayValue: String(artifacts.ActiveScreen || '(none)') };
  }
}

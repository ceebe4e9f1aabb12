// Lighthouse's default (mobile) configuration with the three categories the
// team tracks, plus the record of the screen the run ended on.
const here = new URL('.', import.meta.url).pathname;

export default {
  extends: 'lighthouse:default',
  settings: {
    onlyCategories: ['performance', 'accessibility', 'best-practices', 'andeluz'],
  },
  artifacts: [{ id: 'ActiveScreen', gatherer: `${here}active-screen-gatherer.mjs` }],
  audits: [`${here}active-screen-audit.mjs`],
  categories: {
    andeluz: {
      title: 'Andeluz',
      auditRefs: [{ id: 'andeluz-active-screen', weight: 0 }],
    },
  },
};

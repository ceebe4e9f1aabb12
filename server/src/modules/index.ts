import type { SandboxModule } from '../core/types';
import { module as cities } from './cities';
import { module as sessions } from './sessions';
import { module as salesSchema } from './sales-schema';
import { module as accounts } from './accounts';
import { module as travelers } from './travelers';
import { module as points } from './points';
import { module as trips } from './trips';
import { module as facebook } from './facebook';
import { module as travels } from './travels';
import { module as seats } from './seats';
import { module as checkout } from './checkout';
import { module as payments } from './payments';
import { module as tracker } from './tracker';
import { module as site } from './site';
import { module as appLinks } from './app-links';

/** Every capability of the sandbox, in migration order. */
export const modules: SandboxModule[] = [
  cities,
  sessions,
  salesSchema,
  accounts,
  travelers,
  points,
  trips,
  facebook,
  travels,
  seats,
  checkout,
  payments,
  tracker,
  site,
  appLinks,
];

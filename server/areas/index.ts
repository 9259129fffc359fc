// Route modules of the stand-in, one per area; each adds its own line.
import type { StandIn } from '../standin';
import * as lobby from './lobby';
import * as clientInfo from './clientInfo';
import * as messages from './messages';
import * as mic from './mic';
import * as staff from './staff';
import * as media from './media';
import * as users from './users';
import * as login from './login';
import * as profiles from './profiles';
import * as manageAccounts from './manageAccounts';
import * as manage from './manage';
import * as reports from './reports';
import * as globalNotice from './globalNotice';
import * as moderation from './moderation';
import * as uploads from './uploads';
import * as smiles from './smiles';
import * as rules from './rules';
import * as crowd from './crowd';
import * as sessions from './sessions';

// e.g. `import * as lobby from './lobby';` and `lobby,` in the list.
export interface Area {
  register(s: StandIn): void;
}

export const AREAS: Area[] = [
  reports,
  globalNotice,
  lobby,
  clientInfo,
  messages,
  mic,
  staff,
  media,
  users,
  login,
  profiles,
  manage,
  manageAccounts,
  moderation,
  uploads,
  smiles,
  rules,
  crowd,
  sessions,
];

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

// e.g. `import * as lobby from './lobby';` and `lobby,` in the list.
export interface Area {
  register(s: StandIn): void;
}

export const AREAS: Area[] = [
  lobby,
  clientInfo,
  messages,
  mic,
  staff,
  media,
  users,
  login,
];

// Chat API server, the profile editor's save (under "api/login/").
import type { FormPayload } from '../core/rest';
import { decoded, restFormPost, type Fail } from './call';
import { recordOrEmpty, type UserRecord } from './records';

/** Saves the profile form (multipart, with the picked picture when there is one); the reply is the saved record. */
export function saveProfile(form: FormPayload, ok: (saved: UserRecord) => void, fail: Fail): void {
  restFormPost('api/login/EditUserData', form, decoded(recordOrEmpty, ok), fail);
}

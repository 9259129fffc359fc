// Own password change: which proof the user gives, the checks, the request.
import { changePassword } from '../api/login';
import { Translate } from '../core/i18n';
import { dismissKeyboard } from '../platform/keyboard';
import { showShortToast } from '../platform/toast';
import type { ServerRecord } from '../core/serverRecord';

type AnyRecord = ServerRecord;

/**
 * codePlaceHolder is the dictionary key for the first field's label, and action names the request
 * to send. They are chosen together, so the proof asked for fits the action.
 */
export interface PasswordForm {
  codePlaceHolder: 'passCode' | 'oldPass';
  action: 'ChangeUserPass' | 'ChangeRoomPass' | 'ChangeMemberPassword';
}

/** Registered names and root give a recovery code, the owner too; room accounts their old password. */
export function passwordFormFor(current: AnyRecord | null | undefined): PasswordForm {
  // userType is tested before policyType: a Royal user whose policyType is Owner gets
  // ChangeUserPass, not ChangeRoomPass. A missing record matches neither test and ends at oldPass.
  const u = current ?? {};
  if (u.userType === 'Royal' || u.userType === 'Protected' || u.userType === 'Root') return { codePlaceHolder: 'passCode', action: 'ChangeUserPass' };
  if (u.policyType === 'Owner') return { codePlaceHolder: 'passCode', action: 'ChangeRoomPass' };
  return { codePlaceHolder: 'oldPass', action: 'ChangeMemberPassword' };
}

/**
 * ChangePasswordModel has fields of the same names, which lets set() write by key and saveData
 * pass the model itself to passwordProblem.
 */
export interface PasswordFields {
  passCode: string;
  newPass: string;
  confirmNewPass: string;
}

/** The dictionary key of the refusal, or null when the fields may be sent. */
export function passwordProblem(f: PasswordFields): 'fillAlldata' | 'passNotMatch' | null {
  // A single empty new field falls through to the comparison: "abc" with an empty confirmation
  // gives passNotMatch, while both empty give fillAlldata. Nothing is trimmed, so a space counts
  // as filled.
  if ((f.newPass === '' && f.confirmNewPass === '') || f.passCode === '') return 'fillAlldata';
  if (f.newPass !== f.confirmNewPass) return 'passNotMatch';
  return null;
}

export class ChangePasswordModel {
  passCode = '';
  newPass = '';
  confirmNewPass = '';
  isLoading = false;
  readonly form: PasswordForm;
  readonly currenntUser: AnyRecord;
  private listeners = new Set<() => void>();

  constructor(current: AnyRecord | null | undefined) {
    this.currenntUser = current ?? {};
    this.form = passwordFormFor(current);
  }
  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }
  private changed(): void {
    // Loops over a copy, so a listener may unsubscribe or subscribe during the round without
    // changing who is called in it.
    for (const l of [...this.listeners]) l();
  }
  set(field: keyof PasswordFields, value: string): void {
    this[field] = value;
    this.changed();
  }

  saveData(done?: () => void): void {
    // A second press while a request is running is dropped, so the change is not sent twice.
    if (this.isLoading) return;
    const problem = passwordProblem(this);
    if (problem) {
      showShortToast(Translate(problem));
      return;
    }
    dismissKeyboard();
    this.isLoading = true;
    this.changed();
    changePassword(
      this.form.action,
      { passCode: this.passCode, newPass: this.newPass, id: this.currenntUser.id, token: this.currenntUser.token },
      () => {
        // Loading ends and listeners are told before done runs, since done may close the screen.
        this.isLoading = false;
        this.changed();
        showShortToast(Translate('passChanged'));
        done?.();
      },
      () => {
        // The typed values stay and done is not called, so the user remains on the form and can
        // save again.
        this.isLoading = false;
        this.changed();
      },
    );
  }
}

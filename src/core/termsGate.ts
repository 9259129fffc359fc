/*
 * Holds the consent state of the terms gate and carries an acceptance through to the lobby. Each
 * change builds a new state object and passes it to onChange. accept() stores the version string
 * that the first-screen choice compares at the next launch, so the write has to succeed before the
 * root is replaced.
 */
import { exitApp } from '../platform/appControl';
import { setRoot } from '../platform/navigation';
import { storage } from '../platform/storage';
import { showToast } from '../platform/toast';

export const TERMS_VERSION = '2026.07.24.1';
export const TERMS_ACCEPTANCE_KEY = 'QurvelTermsAcceptedVersion';

export interface TermsGateState {
  agreed: boolean;
  saving: boolean;
}

/** State and actions of the terms screen: the box, accept (store the version, then the lobby) and decline. */
export class TermsGateController {
  state: TermsGateState = { agreed: false, saving: false };

  constructor(
    private readonly onChange: (state: TermsGateState) => void = () => undefined,
    private readonly failureText: string = '',
  ) {}

  private set(patch: Partial<TermsGateState>) {
    this.state = { ...this.state, ...patch };
    this.onChange(this.state);
  }

  get canAccept(): boolean {
    return this.state.agreed && !this.state.saving;
  }

  toggleAgreed(): void {
    this.set({ agreed: !this.state.agreed });
  }

  async accept(): Promise<void> {
    if (!this.canAccept) return;
    this.set({ saving: true });
    try {
      await storage.setItem(TERMS_ACCEPTANCE_KEY, TERMS_VERSION);
      await setRoot('Home', {});
    } catch (error) {
      console.error('Unable to save the terms acceptance', error);
      // Only a failure clears `saving`; after success it stays true, so a second tap is refused
      // while Home takes over.
      this.set({ saving: false });
      if (this.failureText) showToast(this.failureText, 'long');
    }
  }

  decline(): void {
    exitApp();
  }
}

import { LogBox } from 'react-native';
import { showAlert } from '../platform/alert';
import { onAppLaunched, setRoot } from '../platform/navigation';
import { storage } from '../platform/storage';
import { disableFontScaling } from '../platform/textDefaults';
import { getLanguage, saveLanguage } from './i18n';
import { registerScreens } from './screenRegistry';
import { startCoreServices } from './services';
import { TERMS_ACCEPTANCE_KEY, TERMS_VERSION } from './termsGate';

export const LANGUAGE_DIALOG_DELAY_MS = 350;

export function setComponentRoot(name: string, props?: Record<string, unknown>): Promise<void> {
  return setRoot(name, props ?? {});
}

export const setHomeRoot = () => setComponentRoot('Home');
export const setTermsRoot = (language: string) => setComponentRoot('TermsOfService', { language });

export function selectLanguage(code: string): void {
  // a failed write shows its own toast
  void saveLanguage(code, true);
}

export function showLanguageDialog(): void {
  showAlert(
    'Language / اللغة',
    'Select your language / اختر اللغة',
    [
      { text: 'English', onPress: () => selectLanguage('en') },
      { text: 'العربية', onPress: () => selectLanguage('ar') },
      { text: 'Français', onPress: () => selectLanguage('fr') },
    ],
    { cancelable: false },
  );
}

function storedLanguage(): Promise<string | null> {
  return new Promise((resolve) => getLanguage(resolve));
}

/** Chooses the first screen: lobby with the language dialog, the terms gate, or the lobby. */
export async function launchFlow(): Promise<void> {
  try {
    const language = await storedLanguage();
    if (!language) {
      await setHomeRoot();
      setTimeout(showLanguageDialog, LANGUAGE_DIALOG_DELAY_MS);
      return;
    }
    const accepted = await storage.getItem(TERMS_ACCEPTANCE_KEY);
    if (accepted === TERMS_VERSION) await setHomeRoot();
    else await setTermsRoot(language);
  } catch (error) {
    console.error('Unable to initialize application', error);
    try {
      await setHomeRoot();
    } catch {
      // nothing more to do
    }
  }
}

let started = false;

/** Load-time start-up: warnings filter, text defaults, screens, launch listener. */
export function startApp(): void {
  if (started) return;
  started = true;
  try {
    LogBox?.ignoreLogs?.(['Warning:', 'Require cycle:']);
  } catch {
    // no warning overlay here
  }
  disableFontScaling();
  startCoreServices();
  registerScreens();
  onAppLaunched(() => {
    void launchFlow();
  });
}

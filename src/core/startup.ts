import { LogBox } from 'react-native';
import { showAlert } from '../platform/alert';
import { onAppLaunched, setRoot } from '../platform/navigation';
import { storage } from '../platform/storage';
import { disableFontScaling } from '../platform/textDefaults';
import { getLanguage, saveLanguage } from './i18n';
import { registerScreens } from './screenRegistry';
import { preloadScreen } from './screenPreload';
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

type FirstScreen = { name: 'Home'; dialog: boolean } | { name: 'TermsOfService'; language: string };

/**
 * The first screen, with its code loaded: both storage reads run at once, and
 * the chosen screen's code is fetched as soon as the choice is known.
 */
async function firstScreen(): Promise<FirstScreen> {
  // the accepted version matters only when a language is stored; a failed read then fails the choice
  const accepted = Promise.resolve().then(() => storage.getItem(TERMS_ACCEPTANCE_KEY));
  accepted.catch(() => undefined);
  const language = await storedLanguage();
  const choice: FirstScreen = !language
    ? { name: 'Home', dialog: true }
    : (await accepted) === TERMS_VERSION
      ? { name: 'Home', dialog: false }
      : { name: 'TermsOfService', language };
  await preloadScreen(choice.name);
  return choice;
}

let early: Promise<FirstScreen> | null = null;

/** Chooses the first screen: lobby with the language dialog, the terms gate, or the lobby; mounts it once its code is there. */
export async function launchFlow(): Promise<void> {
  try {
    const choice = await (early ?? firstScreen());
    early = null;
    if (choice.name === 'Home') {
      await setHomeRoot();
      if (choice.dialog) setTimeout(showLanguageDialog, LANGUAGE_DIALOG_DELAY_MS);
      return;
    }
    await setTermsRoot(choice.language);
  } catch (error) {
    early = null;
    console.error('Unable to initialize application', error);
    try {
      await preloadScreen('Home');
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
  // the choice and the first screen's code need not wait for the navigation kit
  early = firstScreen();
  early.catch(() => undefined);
  onAppLaunched(() => {
    void launchFlow();
  });
}

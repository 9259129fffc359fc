// The app's sound resources by file name.
import gotmic from './gotmic.wav';
import login from './login.wav';
import logout from './logout.wav';
import micround from './micround.wav';
import name from './name.wav';
import privatem from './privatem.wav';
import warning from './warning.wav';

/**
 * The keys keep their ending, so a lookup needs the full file name: 'login.wav' finds a sound,
 * while 'login' gives undefined despite the string type.
 */
export const SOUND_FILES: Record<string, string> = {
  'warning.wav': warning,
  'name.wav': name,
  'login.wav': login,
  'logout.wav': logout,
  'micround.wav': micround,
  'gotmic.wav': gotmic,
  'privatem.wav': privatem,
};

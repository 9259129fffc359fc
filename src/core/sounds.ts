// Sound effects. (Interface; filled in by the sound work.)
export type SoundName = 'warning.wav' | 'name.wav' | 'login.wav' | 'logout.wav' | 'micround.wav' | 'gotmic.wav' | 'privatem.wav';

export function setTalking(_flag: boolean): void {}
export function PlaySound(_name: SoundName | string, _forced?: boolean): void {}

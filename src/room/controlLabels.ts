// Names of the room screen's icon controls.
import type { LabelText } from '../core/labels';

/**
 * The header looks entries up by key and passes them to labelText for its accessibility labels.
 * The satisfies check tests that each entry has the LabelText shape but keeps the exact key names,
 * which a plain Record annotation would widen to string. Because of that, keyof typeof ROOM_LABELS
 * in the header's iconSlot rejects a misspelled key at compile time. The two speaker entries
 * describe the present state, not what a press would do.
 */
export const ROOM_LABELS = {
  users: { ar: 'المتواجدون في الغرفة', en: 'People in the room', fr: 'Personnes dans le salon' },
  private: { ar: 'المحادثات الخاصة', en: 'Private chats', fr: 'Conversations privées' },
  menu: { ar: 'قائمة الغرفة', en: 'Room menu', fr: 'Menu du salon' },
  micCard: { ar: 'المايك', en: 'Microphone', fr: 'Micro' },
  speakerOn: { ar: 'الصوت مسموع', en: 'Sound on', fr: 'Son activé' },
  speakerOff: { ar: 'الصوت مكتوم', en: 'Sound off', fr: 'Son coupé' },
  mic: { ar: 'طلب المايك', en: 'Ask for the microphone', fr: 'Demander le micro' },
  tools: { ar: 'الصور والكاميرا', en: 'Photos and camera', fr: 'Photos et caméra' },
  smiles: { ar: 'الوجوه التعبيرية', en: 'Smileys', fr: 'Émoticônes' },
  keyboard: { ar: 'لوحة المفاتيح', en: 'Keyboard', fr: 'Clavier' },
  send: { ar: 'إرسال', en: 'Send', fr: 'Envoyer' },
  message: { ar: 'الرسالة', en: 'Message', fr: 'Message' },
  library: { ar: 'معرض الصور', en: 'Photo library', fr: 'Photothèque' },
  camera: { ar: 'التقاط صورة', en: 'Take a photo', fr: 'Prendre une photo' },
  liveCam: { ar: 'البث المباشر بالكاميرا', en: 'Live camera', fr: 'Caméra en direct' },
  flipCam: { ar: 'تبديل الكاميرا', en: 'Switch camera', fr: 'Changer de caméra' },
  smileTab: { ar: 'مجموعة الوجوه', en: 'Smiley set', fr: "Jeu d'émoticônes" },
  smile: { ar: 'وجه تعبيري', en: 'Smiley', fr: 'Émoticône' },
} satisfies Record<string, LabelText>;

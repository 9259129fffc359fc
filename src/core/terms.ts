// Terms of use and community policy, per language.

export interface TermsSection {
  /**
   * Heading of one block of rules. The three languages keep the same five blocks in the same order
   * (conduct, child safety, safe use, room owners, privacy), so a block added, moved or removed in
   * one language has to change in the other two as well.
   */
  title: string;
  /**
   * One plain sentence per rule, without bullets or markup in the string. The blocks hold 5, 3, 5,
   * 5 and 3 rules in each language, and a rule stands at the same position in all three, which
   * makes a missing translation easy to spot by counting.
   */
  items: string[];
}

/**
 * All the wording of the terms screen in one language. termsFor hands out a whole record and never
 * mixes fields from two languages, so every field is required and a new language has to fill them
 * all.
 */
export interface TermsText {
  /**
   * Belongs to the text, not to the app's own layout direction: when termsFor falls back to Arabic
   * for a user of another language, the record still says 'rtl' and matches the words it comes
   * with.
   */
  direction: 'rtl' | 'ltr';
  title: string;
  subtitle: string;
  /**
   * A sentence for the reader, translated per language. It takes no part in the acceptance check:
   * firstScreen compares the stored value with TERMS_VERSION in termsGate.ts. Editing this line
   * alone asks nobody to accept again, and raising TERMS_VERSION alone leaves the old line on
   * display, so new terms need both.
   */
  version: string;
  sections: TermsSection[];
  /**
   * Wording of the consent itself. The matching flag is `agreed` in TermsGateController, and
   * accept() does nothing until it is true.
   */
  checkbox: string;
  accept: string;
  decline: string;
  /**
   * Holds for as long as TERMS_VERSION keeps its value; once that constant changes, the stored
   * version no longer matches and the terms come up again at the next launch.
   */
  hint: string;
}

/**
 * The keys are the bare lower-case codes that the language dialog saves: 'ar', 'en' and 'fr'. The
 * Record<string, …> type lets any string index compile as if a text were there, so look texts up
 * through termsFor, which checks first. The `ar` entry must stay, because it is the last resort
 * for every unknown code. A further language also needs a TermsSaveFailed entry and a button in
 * showLanguageDialog.
 */
export const TermsContent: Record<string, TermsText> = {
  ar: {
    direction: 'rtl',
    title: 'شروط الاستخدام وسياسة المجتمع',
    subtitle: 'يرجى قراءة الشروط والموافقة عليها قبل دخول التطبيق.',
    version: 'آخر تحديث: 24 يوليو 2026',
    sections: [
      {
        title: 'السلوك والمحتوى',
        items: [
          'تعامل مع جميع المستخدمين باحترام وأدب في الغرف العامة والخاصة.',
          'يُمنع السب والإساءة والتحرش وخطاب الكراهية بأي شكل.',
          'يُمنع نشر المحتوى الجنسي أو المهين أو الذي يثير الفتن الطائفية.',
          'يُمنع نشر روابط أو صور أو معلومات تكشف خصوصية الآخرين أو تعرّضهم للأذى.',
          'لا تشارك كلمات المرور أو بياناتك الشخصية أو بيانات غيرك في الغرف العامة.',
        ],
      },
      {
        title: 'حماية الأطفال',
        items: [
          'لا تسامح إطلاقاً مع أي إساءة للأطفال أو استغلالهم أو محتوى يمسّهم.',
          'يُوقف أي حساب يخالف ذلك فوراً، ويُبلَّغ عنه لدى الجهات المختصة.',
          'يجب ألا يقل عمر المستخدم عن 18 عاماً لاستخدام الخدمة.',
        ],
      },
      {
        title: 'الاستخدام الآمن للخدمة',
        items: [
          'استخدم اسماً لائقاً، ولا تنتحل شخصية غيرك ولا تنشئ حسابات وهمية.',
          'يُمنع أي هجوم على الخدمة أو محاولة اختراقها أو تعطيلها أو إغراقها بالطلبات.',
          'يُمنع الإعلان والرسائل المزعجة والمتكررة في الغرف العامة.',
          'يمكنك الإبلاغ عن أي مستخدم مخالف وحظره من التواصل معك.',
          'يحق للخدمة حذف أي محتوى مخالف وحظر الحسابات أو الأجهزة المخالفة.',
        ],
      },
      {
        title: 'أصحاب الغرف والاشتراكات',
        items: [
          'صاحب الغرفة مسؤول عن إدارة غرفته ومراقبة ما يُنشر فيها وفق هذه الشروط.',
          'لا تُشارك كلمة مرور الماستر الرئيسية للغرفة مع أي شخص.',
          'يُمنع بيع الغرف أو الحسابات أو الاشتراكات دون إذن من الخدمة.',
          'قد يُعلَّق الاشتراك أو يُلغى عند المخالفة، ويخضع الاسترداد لقواعد متجر التطبيقات.',
          'يُقدَّم الدعم للمشترك المسجّل فقط، وتُكشف البيانات للجهات المختصة عند طلب قانوني.',
        ],
      },
      {
        title: 'الخصوصية والمسؤولية',
        items: [
          'نعالج بيانات الحساب والجهاز وعنوان IP وسجلات الاستخدام والبلاغات لتشغيل الخدمة وحمايتها.',
          'كل مستخدم مسؤول عمّا ينشره من محتوى في الغرف والمحادثات.',
          'استمرارك في استخدام التطبيق يعني قبولك للشروط وسياسة الخصوصية، وقد يتم تعديلهما.',
        ],
      },
    ],
    checkbox: 'قرأت الشروط وسياسة المجتمع وأوافق على الالتزام بها.',
    accept: 'موافقة ومتابعة',
    decline: 'لا أوافق',
    hint: 'لن تظهر هذه الصفحة مرة أخرى على هذا التثبيت بعد الموافقة.',
  },
  en: {
    direction: 'ltr',
    title: 'Terms of Use and Community Policy',
    subtitle: 'Please read and accept these terms before entering the app.',
    version: 'Last updated: July 24, 2026',
    sections: [
      {
        title: 'Conduct and content',
        items: [
          'Treat every user with respect and courtesy in public and private rooms.',
          'Insults, abuse, harassment and hate speech of any kind are not allowed.',
          'Sexual, insulting or sectarian content is not allowed.',
          'Do not post links, pictures or details that expose other people or put them at risk.',
          'Do not share passwords or your own or anyone else’s personal data in public rooms.',
        ],
      },
      {
        title: 'Child safety',
        items: [
          'We have zero tolerance for the abuse or exploitation of children and any content that harms them.',
          'Accounts that break this rule are suspended at once and reported to the authorities.',
          'You must be at least 18 years old to use the service.',
        ],
      },
      {
        title: 'Safe use of the service',
        items: [
          'Use a proper name; do not impersonate others or create fake accounts.',
          'Attacking, breaking into, disrupting or flooding the service is not allowed.',
          'Advertising and spam are not allowed in public rooms.',
          'You can report any user who breaks these rules and block them from contacting you.',
          'The service may remove any content that breaks these rules and block the accounts or devices involved.',
        ],
      },
      {
        title: 'Room owners and subscriptions',
        items: [
          'Room owners moderate their rooms and keep them within these terms.',
          'Never share the room’s main Master password with anyone.',
          'Selling rooms, accounts or subscriptions without the service’s permission is not allowed.',
          'A subscription may be suspended or cancelled for a breach; refunds follow the app store’s rules.',
          'Support is given to the registered subscriber only, and data is disclosed to the authorities on a legal demand.',
        ],
      },
      {
        title: 'Privacy and responsibility',
        items: [
          'We process account, device, IP address, usage log and report data to run and protect the service.',
          'Every user is responsible for the content they post in rooms and conversations.',
          'By continuing you accept these terms and the privacy policy, which may change.',
        ],
      },
    ],
    checkbox: 'I have read and agree to follow the Terms and Community Policy.',
    accept: 'Accept and continue',
    decline: 'I do not agree',
    hint: 'After acceptance, this page will not appear again for this installation.',
  },
  fr: {
    direction: 'ltr',
    title: 'Conditions d’utilisation et règles de la communauté',
    subtitle: 'Veuillez lire et accepter ces conditions avant d’entrer dans l’application.',
    version: 'Dernière mise à jour : 24 juillet 2026',
    sections: [
      {
        title: 'Conduite et contenu',
        items: [
          'Traitez chaque utilisateur avec respect et courtoisie dans les salons publics et privés.',
          'Les insultes, les abus, le harcèlement et les discours de haine sont interdits.',
          'Les contenus sexuels, insultants ou sectaires sont interdits.',
          'Ne publiez pas de liens, d’images ou d’informations qui exposent d’autres personnes ou les mettent en danger.',
          'Ne partagez pas de mots de passe ni de données personnelles, les vôtres ou celles d’autrui, dans les salons publics.',
        ],
      },
      {
        title: 'Protection des enfants',
        items: [
          'Aucune tolérance pour les abus ou l’exploitation d’enfants, ni pour tout contenu qui leur nuit.',
          'Les comptes qui enfreignent cette règle sont suspendus immédiatement et signalés aux autorités.',
          'Vous devez avoir au moins 18 ans pour utiliser le service.',
        ],
      },
      {
        title: 'Utilisation sûre du service',
        items: [
          'Utilisez un nom correct ; n’usurpez pas l’identité d’autrui et ne créez pas de faux comptes.',
          'Toute attaque, intrusion, perturbation ou saturation du service est interdite.',
          'La publicité et le spam sont interdits dans les salons publics.',
          'Vous pouvez signaler tout utilisateur qui enfreint ces règles et l’empêcher de vous contacter.',
          'Le service peut supprimer tout contenu contraire à ces règles et bloquer les comptes ou appareils concernés.',
        ],
      },
      {
        title: 'Propriétaires de salons et abonnements',
        items: [
          'Les propriétaires modèrent leurs salons et les maintiennent dans le cadre de ces conditions.',
          'Ne partagez jamais le mot de passe Master principal du salon.',
          'La vente de salons, de comptes ou d’abonnements sans l’accord du service est interdite.',
          'Un abonnement peut être suspendu ou annulé en cas d’infraction ; les remboursements suivent les règles de la boutique d’applications.',
          'L’assistance est réservée à l’abonné enregistré, et les données sont communiquées aux autorités sur demande légale.',
        ],
      },
      {
        title: 'Confidentialité et responsabilité',
        items: [
          'Nous traitons les données du compte, de l’appareil, l’adresse IP, les journaux d’utilisation et les signalements pour faire fonctionner et protéger le service.',
          'Chaque utilisateur est responsable du contenu qu’il publie dans les salons et les conversations.',
          'En continuant, vous acceptez ces conditions et la politique de confidentialité, qui peuvent évoluer.',
        ],
      },
    ],
    checkbox: 'J’ai lu et j’accepte les Conditions et les règles de la communauté.',
    accept: 'Accepter et continuer',
    decline: 'Je refuse',
    hint: 'Après acceptation, cette page ne réapparaîtra pas pour cette installation.',
  },
};

/** Content for the screen: the locale in lower case, else the given language, else Arabic. */
export function termsFor(locale: string | null | undefined, language: unknown): TermsText {
  // Null, undefined and an empty locale all end up as '', which lets the next line move on to
  // `language`. The whole string serves as the key, with only its case changed: 'EN' finds the
  // English text.
  const fromLocale = typeof locale === 'string' ? locale.toLowerCase() : '';
  // `||` rather than `??`, because an empty string has to fall through too. `language` is unknown,
  // so anything but a non-empty string is skipped: (null, 'fr') gives 'fr', and ('', 42) gives
  // 'ar'. It is used as it stands, without lower-casing. A non-empty locale wins even if it has no
  // text: ('de', 'fr') gives 'de', which the next line turns into Arabic, not French.
  const code = fromLocale || (typeof language === 'string' && language ? language : '') || 'ar';
  // The own-property test matters because a plain object also answers to inherited names: a code
  // such as 'constructor' would otherwise return a function instead of a text. The result is the
  // shared record itself, not a copy, so callers must treat it as read-only.
  return Object.prototype.hasOwnProperty.call(TermsContent, code) ? TermsContent[code] : TermsContent.ar;
}

/** Toast when the acceptance could not be stored or the lobby could not open. */
export const TermsSaveFailed: Record<string, string> = {
  ar: 'تعذر حفظ الموافقة، حاول مرة أخرى.',
  en: 'Could not save your acceptance. Please try again.',
  fr: 'Impossible d’enregistrer votre acceptation. Veuillez réessayer.',
};

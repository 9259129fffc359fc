export const TERMS_VERSION = '2026.07.24.1';
export const TERMS_ACCEPTANCE_KEY = 'QurvelTermsAcceptedVersion';

// The lobby's public entry: what the rest of the app may use of it. The room
// shares the lobby's menu styles and the user's settings, and tells the login
// when it is left or when a visitor's resume record must go.
export { menuStyles } from './styles';
export { mergeUserSettings, SETTINGS_KEY, type UserSettings } from './userSettings';
export { removeVisitorResumeRecord } from './login/resume';
export { roomLeft } from './login/roomLogin';

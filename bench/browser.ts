// Chromium for the bench: the same launcher as the browser tests.
export { MEDIA_ARGS, findChromium, launchChromium } from '../e2e/chromium';

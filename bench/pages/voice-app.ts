// Voice bench, app side: the app's media engine as the room uses it.
import { params, probe } from './voiceProbe';
import * as MediaEngine from '../../src/media/MediaEngine';

const { role, room, user, token } = params();
MediaEngine.setVoiceSessionToken(token);
MediaEngine.initForRoom(room, user);
(window as any).__bench = {
  ...probe,
  get ready() {
    return MediaEngine.mediaEngineInstance().inspect().socket?.connected === true;
  },
  start() {
    if (role === 'pub') MediaEngine.playLocal(room, user);
  },
  stop() {
    MediaEngine.stopAll(room, user);
  },
};

// The room menu's public notice: a staff user with the GlobalMessage right sends a notice to the whole room.
import type { StandIn } from '../standin';
import { sessionHas } from './manage';
import { staffControl } from './staff';

export const GLOBAL_NOTICE_MAX = 1000;

export function register(s: StandIn): void {
  s.route('POST', 'api/Chat/GlobalNotify', (ctx) => {
    const session = ctx.requireSession();
    // Visitors are refused before the right is looked up, so granting it to one has no effect
    // here.
    if (session.rank === 'visitor' || !sessionHas(ctx.world, session, 'GlobalMessage')) {
      return ctx.fail(403, 'NotAllowed', 'لا تملك صلاحية إرسال إشعار عام');
    }
    const body = (ctx.body && typeof ctx.body === 'object' ? ctx.body : {}) as Record<string, unknown>;
    // A string in message wins even when empty; text is read only if message isn't a string.
    const raw = typeof body.message === 'string' ? body.message : typeof body.text === 'string' ? body.text : '';
    const message = raw.trim();
    if (!message) return ctx.fail(400, 'EmptyMessage', 'اكتب نص الإشعار العام');
    // Counted after trimming, in UTF-16 units; exactly 1000 still passes.
    if (message.length > GLOBAL_NOTICE_MAX) return ctx.fail(400, 'MessageTooLong', 'نص الإشعار طويل جداً');
    // The room comes from the session, not the body, so a caller can't address another room.
    staffControl(ctx.s).globalNotify(session.roomId, message, { whoDid: String(session.user.displayName ?? '') });
    return { sent: true };
  });
}

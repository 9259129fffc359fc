// Visitor resume record: the last public visitor room, re-entered at the next start.
import { storage } from '../../platform/storage';
import type { RoomLoginRequest, VisitorResumeRecord } from './types';
import { text } from '../../core/fields';

export const VISITOR_RESUME_KEY = 'qurvel_public_visitor_resume_v1';
export const VISITOR_RESUME_MAX_AGE_MS = 43200000;

/** A visitor login without a room password, with a name and a room, keeps a record. */
export function requestKeepsResumeRecord(request: RoomLoginRequest): boolean {
  return request.action === 'LoginVisitor' && text(request.roomPass) === '' && text(request.userName) !== '' && text(request.roomId) !== '';
}

/** Stores the record after a login that opened a room, or removes it. Failures are ignored. */
export function updateResumeRecordAfterLogin(request: RoomLoginRequest, now: number = Date.now()): Promise<void> {
  if (requestKeepsResumeRecord(request)) {
    const record: VisitorResumeRecord = { action: 'LoginVisitor', roomId: request.roomId, userName: request.userName, savedAt: now };
    return storage.setItem(VISITOR_RESUME_KEY, JSON.stringify(record)).catch(() => undefined);
  }
  return removeVisitorResumeRecord();
}

export function removeVisitorResumeRecord(): Promise<void> {
  try {
    return storage.removeItem(VISITOR_RESUME_KEY).catch(() => undefined);
  } catch {
    return Promise.resolve();
  }
}

export type ResumeRead = { kind: 'unreadable' } | { kind: 'invalid' } | { kind: 'valid'; record: VisitorResumeRecord };

/** Checks a parsed record: under 12 h old, not in the future, action "LoginVisitor", all fields present. */
export function checkResumeRecord(value: unknown, now: number): ResumeRead {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return { kind: 'invalid' };
  const r = value as Record<string, unknown>;
  if (text(r.roomId) === '' || text(r.userName) === '' || text(r.savedAt) === '') return { kind: 'invalid' };
  const savedAt = Number(r.savedAt);
  if (!Number.isFinite(savedAt)) return { kind: 'invalid' };
  if (savedAt > now || now - savedAt > VISITOR_RESUME_MAX_AGE_MS) return { kind: 'invalid' };
  if (r.action !== 'LoginVisitor') return { kind: 'invalid' };
  return { kind: 'valid', record: { action: 'LoginVisitor', roomId: r.roomId as string | number, userName: String(r.userName), savedAt } };
}

/** Reads the stored record; an unreadable store or text leaves the record in place. */
export async function readResumeRecord(now: number = Date.now()): Promise<ResumeRead> {
  let stored: string | null;
  try {
    stored = await storage.getItem(VISITOR_RESUME_KEY);
  } catch {
    return { kind: 'unreadable' };
  }
  if (stored === null || stored === undefined) return { kind: 'invalid' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return { kind: 'unreadable' };
  }
  return checkResumeRecord(parsed, now);
}

// The user's one-to-one conversations inside a room: filing incoming private
// messages, the automatic refusal, sending, and which view is on screen.
import { Translate } from '../../core/i18n';
import { invokeSignalR, signalRConnection } from '../../core/hub';
import { PlaySound } from '../../core/sounds';
import { showShortToast } from '../../platform/toast';
import type { ChatMessage } from '../viewTypes';
import type { RoomStore } from '../store/roomStore';
import type { ServerRecord } from '../../core/serverRecord';
import { drawnText } from '../../core/peerText';
import { isMessageTime } from '../messages/rows';
import { localTimeText } from '../chat/publicMessages';

export type AnyRecord = ServerRecord;

export const MAX_PRIVATE_MESSAGES = 150;
export const PRIVATE_LISTENER_KEY = 'private';
export const RECONNECTING_TEXT = 'جاري إعادة الاتصال...';
export const PRIVATE_SEND_FAILED_TEXT = 'تعذر إرسال الرسالة الخاصة';
export const PICK_CONVERSATION_TEXT = 'اختر محادثة خاصة أولاً لإرسال الرسالة';
export const NAME_MAX_CHARS = 20;

export interface PrivateConversation extends AnyRecord {
  messages: ChatMessage[];
}

export interface PrivateModelProps {
  privateoff?: boolean;
  /** The room's store: the own user is read from it when a refusal is sent. */
  store?: Pick<RoomStore, 'own'>;
}

/** An id with braces, round brackets, hyphens and white space removed, lower case; "" for none or zero. */
export function normalizeId(value: unknown): string {
  if (value === undefined || value === null || value === 0) return '';
  const t = String(value);
  if (t.trim() === '0') return '';
  return t.replace(/[{}()\-\s]/g, '').toLowerCase();
}

export function conversationKey(id: unknown): string {
  return 'user' + normalizeId(id);
}

/** A name of more than 20 characters shows its first 20 and "...". */
export function shortName(name: unknown): string {
  const chars = Array.from(drawnText(name, 'name'));
  return chars.length > NAME_MAX_CHARS ? chars.slice(0, NAME_MAX_CHARS).join('') + '...' : chars.join('');
}

function keepNewest<T>(list: T[]): T[] {
  return list.length > MAX_PRIVATE_MESSAGES ? list.slice(list.length - MAX_PRIVATE_MESSAGES) : list;
}

function errorText(error: unknown): string {
  const message = error && typeof error === 'object' ? (error as AnyRecord).message : undefined;
  return typeof message === 'string' && message !== '' ? message : PRIVATE_SEND_FAILED_TEXT;
}

export class PrivateConversations {
  /** Conversations by key. */
  private conversations = new Map<string, PrivateConversation>();
  /** Keys in the order each was first created. */
  private order: string[] = [];
  /** Normalised id of the conversation last opened. */
  viewedIndex: string | null = null;
  messagesVisible = false;
  settings: { font?: number; bold?: boolean } | null = null;
  /** True while the room screen shows this page (the toast rule). */
  pageShown = false;
  private listeners = new Set<() => void>();
  /** Keys of the conversations the room screen opened for support notices. */
  private noticeKeys = new Set<string>();

  constructor(private props: () => PrivateModelProps) {}

  /** The view's latest props. */
  setInputs(props: PrivateModelProps): void {
    this.props = () => props;
  }

  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }
  private changed(): void {
    for (const fn of [...this.listeners]) fn();
  }

  /**
   * A peer's message from the hub. Only the room screen files support notices, so a peer's
   * `systemNotice` is ignored and a peer never writes into a support conversation.
   */
  peerMessage(payload: unknown): void {
    if (!payload || typeof payload !== 'object' || Array.isArray(payload)) return;
    const record: ChatMessage = { ...(payload as ChatMessage) };
    delete record.systemNotice;
    // a peer's time shows only when it is a time; else the time it arrived
    if (!isMessageTime(record.time)) record.time = localTimeText();
    if (this.noticeKeys.has(conversationKey(record.id))) return;
    this.newMessage(record);
  }

  get(key: string): PrivateConversation | undefined {
    return this.conversations.get(key);
  }

  /** Existing conversations, in list order. */
  getUsers(): PrivateConversation[] {
    return this.order.filter((k) => this.conversations.has(k)).map((k) => this.conversations.get(k)!);
  }

  private put(key: string, conversation: PrivateConversation): void {
    this.conversations.set(key, conversation);
    if (!this.order.includes(key)) this.order.push(key);
  }

  private append(key: string, record: ChatMessage): void {
    const conversation = this.conversations.get(key);
    if (!conversation) return;
    this.conversations.set(key, { ...conversation, messages: keepNewest([...conversation.messages, record]) });
  }

  /** The conversation that is open on screen, if any. */
  openConversation(): PrivateConversation | undefined {
    if (!this.messagesVisible || this.viewedIndex === null) return undefined;
    return this.conversations.get('user' + this.viewedIndex);
  }

  private isOnScreen(norm: string): boolean {
    return this.pageShown && this.messagesVisible && this.viewedIndex === norm;
  }

  /** Files one incoming private message: the room screen's support notices, and peer messages through peerMessage. */
  newMessage(record: ChatMessage): void {
    if (!record || typeof record !== 'object') return;
    const norm = normalizeId(record.id);
    const key = 'user' + norm;
    PlaySound('privatem.wav');
    if (record.systemNotice === true) this.noticeKeys.add(key);
    if (this.conversations.has(key)) {
      this.append(key, record);
      if (!this.isOnScreen(norm)) showShortToast(Translate('newPrivateMessage'));
      this.changed();
      return;
    }
    const { privateoff, store } = this.props();
    if (privateoff === true && record.systemNotice !== true) {
      this.sendRefusal(record.id, store?.own);
      return;
    }
    this.put(key, {
      id: record.id,
      displayName: record.userName,
      userColor: record.userColor,
      image: record.userIcon,
      userType: record.userType,
      messages: [record],
    });
    showShortToast(Translate('newPrivateMessage'));
    this.changed();
  }

  /** The automatic answer to a peer while private messages are refused; failures are not shown. */
  private sendRefusal(peerId: unknown, current: AnyRecord | null | undefined): void {
    const own = current ?? {};
    const refusal: ChatMessage = {
      userName: Translate('adminMessage'),
      id: own.id,
      userIcon: own.image,
      messageColor: '#FF9800',
      userColor: '#009688',
      message: Translate('messagesIsOff'),
    };
    try {
      invokeSignalR('SendPrivate', peerId, refusal).catch(() => undefined);
    } catch {
      // fire and forget
    }
  }

  /** Sends the room screen's stamped message to the conversation on screen. */
  sendMessage(record: ChatMessage): boolean {
    const conversation = this.openConversation();
    if (!conversation) {
      // The list is on screen: no conversation is chosen, so nothing is sent.
      showShortToast(PICK_CONVERSATION_TEXT);
      return false;
    }
    if (!signalRConnection()) showShortToast(RECONNECTING_TEXT);
    let call: Promise<unknown>;
    try {
      call = invokeSignalR('SendPrivate', conversation.id, record);
    } catch (error) {
      call = Promise.reject(error);
    }
    call.catch((error) => showShortToast(errorText(error)));
    this.append(conversationKey(conversation.id), record);
    this.changed();
    return true;
  }

  /** Opens the conversation with a room user, creating an empty one when none exists. */
  newPrivate(user: AnyRecord): void {
    if (!user || typeof user !== 'object') return;
    const norm = normalizeId(user.id);
    const key = 'user' + norm;
    if (!this.conversations.has(key)) {
      this.put(key, {
        ...user,
        id: user.id,
        displayName: user.displayName,
        userColor: user.userColor,
        image: user.image,
        userType: user.userType,
        messages: [],
      });
    }
    this.open(norm);
  }

  /** A tap on a row of the list. */
  open(norm: string): void {
    this.viewedIndex = norm;
    this.messagesVisible = true;
    this.changed();
  }

  /** The delete button of a row. */
  deleteConversation(key: string): void {
    if (!this.conversations.delete(key)) return;
    this.changed();
  }

  /** A user left or was removed from the room. */
  removeUser(peerId: unknown): void {
    const norm = normalizeId(peerId);
    if (norm === '') return;
    if (!this.conversations.delete('user' + norm)) return;
    if (this.viewedIndex === norm) {
      this.messagesVisible = false;
      this.viewedIndex = null;
    }
    this.changed();
  }

  viewUsers(): void {
    if (!this.messagesVisible) return;
    this.messagesVisible = false;
    this.changed();
  }

  setSettings(settings: { font?: number; bold?: boolean } | null | undefined): void {
    if (!settings || typeof settings !== 'object') return;
    this.settings = { font: settings.font, bold: settings.bold };
    this.changed();
  }

  handleBack(): boolean {
    if (this.openConversation()) {
      this.messagesVisible = false;
      this.changed();
      return true;
    }
    return false;
  }

  setPageShown(shown: boolean): void {
    this.pageShown = shown;
  }
}

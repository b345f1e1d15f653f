// The support thread as the service sends it: its summary (status and unread count) and its
// messages. A message's stored form is the reply's own, so the device cache reads back the same.
import { requireInt, textOr, truncatedOr, type JsonMap } from '../../utils/json_fields';
import { RecordTime } from '../sync/progress_record';

const EPOCH = RecordTime.fromEpochMicros(0);

function timeOf(text: string): RecordTime {
  if (text === '') return EPOCH;
  try {
    return RecordTime.parse(text);
  } catch {
    return EPOCH;
  }
}

/** One message of the thread: the learner's own ("user") or the support side's (any other role). */
export class SupportMessage {
  constructor(
    readonly id: number,
    readonly senderRole: string,
    readonly body: string,
    readonly createdAt: RecordTime,
  ) {}

  get isMine(): boolean {
    return this.senderRole === 'user';
  }

  /** A missing or unreadable time dates the message at the epoch's start. */
  static fromJson(json: JsonMap): SupportMessage {
    return new SupportMessage(
      requireInt(json, 'id'),
      textOr(json, 'sender_role', 'user'),
      textOr(json, 'body', ''),
      timeOf(textOr(json, 'created_at', '')),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      sender_role: this.senderRole,
      body: this.body,
      created_at: this.createdAt.toIso(),
    };
  }
}

/** The thread's state: "open" or "closed", and the support messages the learner has not read. */
export class SupportThreadSummary {
  constructor(
    readonly status: string,
    readonly unreadCount: number,
  ) {}

  static fromJson(json: JsonMap): SupportThreadSummary {
    requireInt(json, 'id');
    textOr(json, 'last_message_at', null);
    return new SupportThreadSummary(textOr(json, 'status', 'open'), truncatedOr(json, 'unread_count', 0));
  }
}

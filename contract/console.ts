// The assistants' console API: paths under "/console/api/" and the shapes both ends agree on.
// Answers are plain JSON with HTTP status codes (no envelope): a refusal is a `ConsoleRefusal`.

export const CONSOLE_PATH = '/console/';
export const CONSOLE_API = '/console/api';

export const CONSOLE_EP = {
  session: `${CONSOLE_API}/session`,
  events: `${CONSOLE_API}/events`,
  filings: `${CONSOLE_API}/filings`,
  imSig: `${CONSOLE_API}/im/sig`,
  quickReplies: `${CONSOLE_API}/quick-replies`,
  startup: `${CONSOLE_API}/admin/startup`,
  feedback: `${CONSOLE_API}/admin/feedback`,
  assistants: `${CONSOLE_API}/admin/assistants`,
  audit: `${CONSOLE_API}/admin/audit`,
  sms: `${CONSOLE_API}/admin/sms`,
} as const;

export type ConsoleRefusalCode =
  | 'bad_request'
  | 'not_signed_in'
  | 'bad_credentials'
  | 'rate_limited'
  | 'forbidden'
  | 'not_found'
  | 'cross_origin'
  | 'server_error';

export interface ConsoleRefusal {
  error: ConsoleRefusalCode;
  message: string;
}

export const FILING_STATES = ['new', 'in_progress', 'closed'] as const;
export type FilingState = (typeof FILING_STATES)[number];

export const FEEDBACK_STATES = ['new', 'read', 'done'] as const;
export type FeedbackState = (typeof FEEDBACK_STATES)[number];

export interface ConsoleCaseType {
  id: number;
  name: string;
  /** The service account that answers this case type's filings. */
  serviceImId: string;
  serviceName: string;
}

export interface ConsoleAssistant {
  id: number;
  login: string;
  name: string;
  isAdmin: boolean;
}

/** Who is signed in, and what they serve (an admin: every case type). */
export interface ConsoleMe {
  assistant: ConsoleAssistant;
  caseTypes: ConsoleCaseType[];
  /** The development SMS outbox is the sender: the admin page shows it. */
  smsOutbox: boolean;
}

export interface SignInRequest {
  login: string;
  password: string;
}

/** Who set a state, and when; null while nobody has. */
export interface StateMark {
  by: string;
  at: number;
}

export interface ConsoleFiling {
  id: number;
  createdAt: number;
  province: string;
  city: string;
  caseTypeId: number;
  caseTypeName: string;
  moneyRange: string;
  remark: string;
  /** The authorised company the filing was assigned to. */
  partner: string;
  /** The user's number with its middle hidden. */
  maskedPhone: string;
  userImId: string;
  serviceImId: string;
  state: FilingState;
  stateMark: StateMark | null;
  /** Messages of the user the service account has not read. */
  unread: number;
}

export interface FilingStateRequest {
  state: FilingState;
}

/** What the live feed sends: a new filing, or a filing whose state changed. */
export type ConsoleEvent = { type: 'filing'; filing: ConsoleFiling } | { type: 'filingState'; filing: ConsoleFiling };

export interface ConsoleSigRequest {
  imId: string;
}

export interface ConsoleSig {
  userID: string;
  sig: string;
}

export interface QuickReplies {
  texts: string[];
}

export const QUICK_REPLY_LIMITS = { count: 20, length: 500 } as const;

export const STARTUP_KEYS = ['is_xcx', 'is_chat', 'xcx_id', 'icp_record'] as const;
export type StartupKey = (typeof STARTUP_KEYS)[number];
/** The switches are 0 or 1; the other values are texts. */
export type StartupValue = number | string;

export interface StartupEntry {
  key: StartupKey;
  value: StartupValue;
  /** What the server's settings say; the value while nobody overrides it. */
  default: StartupValue;
  override: StateMark | null;
}

/** One value set, or (null) handed back to the settings. */
export interface StartupChange {
  key: StartupKey;
  value: StartupValue | null;
}

export interface FeedbackItem {
  id: number;
  createdAt: number;
  maskedPhone: string;
  content: string;
  attach: string;
  state: FeedbackState;
  stateMark: StateMark | null;
}

export interface FeedbackStateRequest {
  state: Exclude<FeedbackState, 'new'>;
}

export interface AssistantItem extends ConsoleAssistant {
  caseTypeIds: number[];
  disabled: boolean;
  lastSignInAt: number | null;
}

export interface AuditEntry {
  id: number;
  at: number;
  actor: string;
  action: string;
  target: string;
  detail: string;
}

export interface AuditPage {
  entries: AuditEntry[];
  /** Pass as `before` for the next (older) page; null when this was the last. */
  nextBefore: number | null;
}

export interface SmsOutboxItem {
  phone: string;
  code: string;
  sentAt: number;
}

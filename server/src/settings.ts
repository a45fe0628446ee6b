// Every setting of the reference server, read from the environment with the defaults
// documented in the README.

export interface Settings {
  /** TCP port to listen on (PORT). */
  port: number;
  /** Address to bind (HOST). */
  host: string;
  /** SQLite database file (QX_DB); created, migrated and seeded on first start. */
  dbFile: string;
  /** Start-up switch is_xcx (QX_IS_XCX): 1 sends filings to the WeChat mini program. */
  isXcx: number;
  /** Start-up switch is_chat (QX_IS_CHAT): 1 opens the in-app chat. */
  isChat: number;
  /** WeChat user name of the mini program (QX_XCX_ID). */
  xcxId: string;
  /** ICP filing text shown on the about page (QX_ICP_RECORD). */
  icpRecord: string;
  /** Operating company named in the agreement texts (QX_COMPANY_NAME). */
  companyName: string;
  /** SMS sender (QX_SMS): "outbox" keeps codes in a development outbox. */
  sms: string;
  /** Secret for messaging signatures (QX_IM_SECRET); random per start when unset. */
  imSecret: string;
  /** Directory holding the built client (QX_CLIENT_DIR). */
  clientDir: string;
  /** Directory for uploaded chat files (QX_UPLOAD_DIR). */
  uploadDir: string;
  /** Messaging app id handed to the client config (QX_IM_APP_ID). */
  imAppId: string;
  /** WeChat app id and universal link handed to the client config. */
  wechatAppId: string;
  wechatUniversalLink: string;
  /** Log requests (QX_LOG=0 turns it off; tests turn it off). */
  log: boolean;
}

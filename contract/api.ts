// Endpoint paths and member shapes shared by the client and the reference server.
// Paths have no leading slash: the client appends them to its backend base address,
// which ends in "api/".

export const EP = {
  init: 'kvt/init/init',
  getAgreement: 'kvt/login/getAgreement',
  getCaptcha: 'kvt/captcha/getCaptcha',
  login: 'kvt/login/login',
  activation: 'kvt/login/activation',
  bannerList: 'kvt/banner/getBannerList',
  caseType: 'kvt/casetype/casetype',
  videoList: 'kvt/video/getVideoList',
  caseDetail: 'kvt/Canu/detail',
  adminService: 'kvt/Overdate/AdminService',
  applyLawBaoming: 'kvt/apply/ApplyLawBaoming',
  getSig: 'kvt/im_chat/getSig',
  enterChat: 'kvt/im_chat/enterChat',
  complaint: 'kvt/User/complaintApp',
  zhuXiao: 'login/zhuXiao',
} as const;

export type EndpointPath = (typeof EP)[keyof typeof EP];

/** Success codes: 1 for every "kvt/" endpoint, 200 for deregistration. */
export const CODE_OK = 1;
export const CODE_ZHUXIAO_OK = 200;
/** "kvt/im_chat/getSig": no signature for this user. */
export const CODE_NO_SIG = 501;
/** Any endpoint that acts for a user, called without a valid token. */
export const CODE_NEED_LOGIN = 401;

/** Members the client adds to every body. */
export interface CommonMembers {
  token: string;
  app_bundle_label: string;
  channel: string;
  pkg: string;
}

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export interface InitData {
  xcx_id: string;
  is_xcx: number;
  is_chat: number;
  icp_record: string;
}

export interface AgreementData {
  user_agreement_url: string;
  privacy_agreement_url: string;
}

export interface LoginData {
  token: string;
  phone: string;
  user_id: number;
  [k: string]: unknown;
}

/**
 * A copy of a picture at another width or in a newer format. A backend may send copies beside a
 * picture's address; the address alone is always enough.
 */
export interface ImageVariant {
  url: string;
  /** In pixels. */
  width: number;
  /** The media type, such as "image/avif". */
  type: string;
}

export interface Banner {
  id: number;
  image: string;
  image_variants?: ImageVariant[];
  video: { id: number };
}

export interface CaseType {
  id: number;
  name: string;
  image: string;
  image_variants?: ImageVariant[];
  baoming_type: number;
}

export interface FeaturedCase {
  id: number;
  title: string;
  subtitle: string;
  feng_image: string;
  feng_image_variants?: ImageVariant[];
  tags: string[];
  case_type_id?: number;
}

export interface CaseDetail {
  video: {
    id: number;
    title: string;
    videofile: string;
    introduce_image: string;
    feng_image: string;
    subtitle?: string;
    tags?: string[];
    case_type_id?: number;
  };
}

export interface AdminServiceData {
  admin_id: number;
  full_name: string;
  statement_title: string;
  statement_content: string;
}

export interface ApplyData {
  id: number;
  service_tencent_id: string;
  mobile: string;
  [k: string]: unknown;
}

export interface SigData {
  userId: string;
  sig: string;
  expireAt?: number;
}

/** Development outbox of the embedded SMS sender: GET /dev/sms/latest?phone=... */
export interface DevSms {
  phone: string;
  code: string;
  sentAt: number;
}

/** "kvt/im_chat/enterChat": `first` is 1 on the user's first entry into this chat. */
export interface EnterChatData {
  service_id: string;
  first: number;
  first_entered_at: number;
}

/** GET /config.json of the reference server: the client's runtime settings. */
export interface RuntimeConfig {
  apiBase: string;
  wechatAppId: string;
  wechatUniversalLink: string;
  imAppId: string;
  /** Which messaging service the client signs in to; `imAppId` is that service's application. */
  imProvider: ImProvider;
  companyName: string;
}

export type ImProvider = 'local' | 'tencent';

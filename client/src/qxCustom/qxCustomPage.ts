// The shared operations under one name. Each concern lives in its own module; this namespace
// only gathers them.
export { openChat as pushTencentChatPage } from '../app/routes';
export { getqxRandomColor } from './getqxRandomColor';
export { qxappbundlelabel, qxchannel, qxGlobals, qxLists } from './globals';
export { jumpChatState } from './jumpChatState';
export { minilinkPath, pushMiniPage } from './miniProgram';
export { qxPushController, qxPushControllerMV, QXRoute } from './navigator/qxNavigator';
export { qxAccent, QXHexColor } from './QXHexColor';
export { qxImgName } from './qxImgName';
export { qxisEmpty } from './qxisEmpty';
export { LoadingClass, loadingView, MenuItem, SubmitClass } from './qxloadingPage';
export { PrefKeys, QXPreferences, readListValue, readValue, writeListValue, writeValue } from './QXPreferences';
export { QxTapGuard } from './qxTapGuard';
export { getPhone, removeUserqx, updateDataqx } from './session';
export { setChatConfig } from './setChatConfig';
export { isLogin } from './signedIn';
export { qxshowToast } from './toast/toast';

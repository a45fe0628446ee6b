// The shared operations under one name. Each concern lives in its own module; this namespace
// only gathers them.
export { qxisEmpty } from './qxisEmpty';
export { isLogin, getPhone, updateDataqx, removeUserqx } from './session';
export { QXPreferences, readValue, writeValue, readListValue, writeListValue, PrefKeys } from './QXPreferences';
export { QXHexColor, qxAccent } from './QXHexColor';
export { getqxRandomColor } from './getqxRandomColor';
export { qxImgName } from './qxImgName';
export { qxshowToast } from './toast/toast';
export { qxPushController, qxPushControllerMV, QXRoute } from './navigator/qxNavigator';
export { loadingView, LoadingClass, SubmitClass, MenuItem } from './qxloadingPage';
export { QxTapGuard } from './qxTapGuard';
export { qxchannel, qxappbundlelabel, qxLists, qxGlobals } from './globals';
export { setChatConfig } from './setChatConfig';
export { pushMiniPage, minilinkPath } from './miniProgram';
export { jumpChatState } from './jumpChatState';
export { openChat as pushTencentChatPage } from '../app/routes';

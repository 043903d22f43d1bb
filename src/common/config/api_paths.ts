/** Logical endpoint name → path under the base URL. Three names differ from their paths. */
export const apiPaths = {
  login: 'login',
  sendSmsCode: 'sendSmsCode',
  resetPassword: 'resetPassword',
  register: 'register',
  alertPassword: 'changePassword',
  appConfig: 'dictionary',
  messageList: 'getNotificationList',
  getNotification: 'getNotification',
  getToiletInfoList: 'getToiletInfoList',
  getToiletVisitorInfo: 'getToiletVisitorInfo',
  getToiletExcel: 'getToiletExcel',
  bindCid: 'bindCid',
  deleteUser: 'deleteUser',
} as const

export type ApiName = keyof typeof apiPaths

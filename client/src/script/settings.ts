import { API_BASE, PAY_ROOT } from '../../../contracts/envelope'

const env = import.meta.env

/** Server root: scheme and host of the back-end service; the page's own origin unless set at build time. */
export const serverRoot: string = (env.VITE_SERVER_ROOT as string | undefined) || (typeof location !== 'undefined' ? location.origin : '')

/** API base: every envelope request goes to baseURL + pathName. */
export const baseURL = serverRoot + API_BASE
/** Payment root for the Alipay order, payment confirmation and refund. */
export const payRoot = serverRoot + PAY_ROOT

/** Keys of the phone-side modules; supplied at build or deployment time. */
export const moduleSettings = {
  wx: { apiKey: (env.VITE_WX_APP_ID as string) || '', urlScheme: (env.VITE_WX_URL_SCHEME as string) || '' },
  qq: { apiKey: (env.VITE_QQ_APP_ID as string) || '', urlScheme: (env.VITE_QQ_URL_SCHEME as string) || '' },
  alipay: { urlScheme: (env.VITE_ALIPAY_URL_SCHEME as string) || '' },
  cloudStoreBase: ((env.VITE_CLOUD_STORE_BASE as string) || serverRoot + '/files').replace(/\/$/, ''),
  orgName: (env.VITE_ORG_NAME as string) || 'Lumora教育',
  map: { android: (env.VITE_MAP_KEY_ANDROID as string) || '', ios: (env.VITE_MAP_KEY_IOS as string) || '' },
}

/** The about screen's texts: content supplied with the app, each replaceable at build time. */
export const aboutSettings = {
  intro:
    (env.VITE_ABOUT_INTRO as string) ||
    'Lumora是一个连接学生与老师的教育服务平台：在这里可以找老师、约课程、加入班级、观看视频课程、参加杯赛，并在一处完成支付与学习记录的管理。',
  website: (env.VITE_ABOUT_WEBSITE as string) || 'https://www.lumora.example',
  hotline: (env.VITE_ABOUT_HOTLINE as string) || '400-800-1234',
  email: (env.VITE_ABOUT_EMAIL as string) || 'service@lumora.example',
  operator: (env.VITE_ABOUT_OPERATOR as string) || 'Lumora教育科技有限公司',
}

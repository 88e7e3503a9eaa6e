import type { KeyValue } from './types'

/** Server settings the app reads by key (settings screen, feedback screen). */
export const keyValues: KeyValue[] = [
  // a placeholder filing number: the demo is not a registered service
  { MyKey: 'YanTu_App_ICP_License', MyValue: '演示ICP备00000000号-1' },
  { MyKey: 'ZivUva_CustomerService_WeChatID', MyValue: 'yantu-demo-helper' },
  { MyKey: 'ZivUva_CustomerService_QRCode', MyValue: '/res/images/service-qrcode.svg' },
  { MyKey: 'YanTu_CustomerService_Phone', MyValue: '400-000-0000（演示号码）' },
  { MyKey: 'YanTu_Feedback_Email', MyValue: 'feedback@yantu.example' },
]

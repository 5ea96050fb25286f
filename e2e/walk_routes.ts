// The pages the clean-console walk visits, as the app's own navigation reaches them: the tabs, and the
// rows of the Me tab's groups signed out and signed in. The walk and the ways-out test both read them; a
// page that lands adds its row here.

export const tabs = ['首页', '聚会', '地图', '探索', '我的'] as const;

export interface MeRow {
  /** The Me tab's button that opens the page: one of its groups, a row or preview of the Me page, or the bell. */
  from: '帮助与关于' | '设置' | '偏好与设备' | '隐私与账号' | '浏览足迹' | '名片夹' | '通知';
  /** Found by this test id when its name is more than the label (a preview with its avatars). */
  testId?: string;
  /** The group page's row; none for the account row, which opens its page directly. */
  row?: string;
  /** The heading the opened page shows (the row's label unless given). */
  heading?: string;
  signedInOnly?: true;
  /** The signed-out Me tab's lists hold it; the signed-in groups have it elsewhere. */
  signedOutOnly?: true;
}

export const meRows: readonly MeRow[] = [
  { from: '帮助与关于', row: '崩溃记录' },
  { from: '帮助与关于', row: '错误记录' },
  { from: '帮助与关于', row: '用户协议' },
  { from: '帮助与关于', row: '隐私政策' },
  { from: '帮助与关于', row: 'SDK公示' },
  { from: '帮助与关于', row: '关于' },
  { from: '帮助与关于', row: '获取帮助', heading: '支持中心', signedInOnly: true },
  { from: '帮助与关于', row: '常见问题', signedInOnly: true },
  { from: '帮助与关于', row: '用户规范', signedInOnly: true },
  { from: '设置', row: '主题设置', signedOutOnly: true },
  { from: '设置', row: '图片缓存管理', signedOutOnly: true },
  { from: '设置', row: '动效与性能', signedOutOnly: true },
  { from: '偏好与设备', row: '贴贴分享', signedInOnly: true },
  { from: '偏好与设备', row: '位置设置', signedInOnly: true },
  { from: '偏好与设备', row: '地图', signedInOnly: true },
  { from: '偏好与设备', row: '设备管理', signedInOnly: true },
  { from: '偏好与设备', row: '主题设置', signedInOnly: true },
  { from: '偏好与设备', row: '图片缓存管理', signedInOnly: true },
  { from: '偏好与设备', row: '动效与性能', signedInOnly: true },
  { from: '隐私与账号', row: '隐私设置', signedInOnly: true },
  { from: '隐私与账号', row: '黑名单管理', signedInOnly: true },
  { from: '浏览足迹', testId: 'footprints-preview', signedInOnly: true },
  { from: '名片夹', testId: 'card-holder-preview', heading: '我的名片夹', signedInOnly: true },
  { from: '通知', heading: '通知中心', signedInOnly: true },
];

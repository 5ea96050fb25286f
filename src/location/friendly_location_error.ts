// The user text for a location or map error: a refused permission and a time-out get fixed texts,
// anything else shows its own text without the "Exception: " head.

const permissionWords = ['futurenotfound', 'permissionnotfound', 'permissiondenied', 'locationpermission', 'locationservicedisabled'];
const timeoutWords = ['Future not completed', 'TimeoutException'];

const locationErrorTexts = Object.freeze({
  permission: '未授予定位权限，请到系统设置中开启位置权限后再试',
  timeout: '地图响应超时，请稍后重试',
  empty: '地图暂时没有响应，请稍后重试',
});

export function friendlyLocationErrorMessage(error: string): string {
  const text = error.trim().replace('Exception: ', '');
  const squeezed = text.toLowerCase().replace(/\s+/g, '');
  if (permissionWords.some((w) => squeezed.includes(w))) return locationErrorTexts.permission;
  if (timeoutWords.some((w) => text.includes(w))) return locationErrorTexts.timeout;
  return text === '' ? locationErrorTexts.empty : text;
}

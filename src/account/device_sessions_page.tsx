// Stands in for the device sessions page while its view is being built (same export).

export function DeviceSessionsPage() {
  return <div data-testid="stand-in-device-sessions">设备管理</div>;
}

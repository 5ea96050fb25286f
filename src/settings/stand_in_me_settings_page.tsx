// Stands in for the Me settings page while its signed-in rows are being built (same export).

export function StandInMeSettingsPage() {
  return <div data-testid="stand-in-me-settings">设置</div>;
}

// Stands in for the floating radar bubble until radar lands: it draws nothing.

export function StandInRadarBubbleOverlay() {
  return null;
}

// Placeholder until the root shell with its gate chain is merged in.
export function RootShell() {
  return <div data-testid="root-shell" />;
}

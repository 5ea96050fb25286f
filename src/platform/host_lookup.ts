// Name lookups and raw TCP connects. A browser offers neither, so the default answers "unsupported"
// and callers treat that as a failed probe; a native shell or a test installs a real one.

import { appWide } from '../lang/app_wide';

export interface HostLookup {
  /** The addresses of a host name, as texts; rejects when the name does not resolve. */
  lookup(host: string): Promise<string[]>;
  /** Opens a TCP connection and closes it at once; rejects when it cannot connect. */
  connect(host: string, port: number): Promise<void>;
}

export class UnsupportedHostLookupException extends Error {
  constructor(what: string) {
    super(`${what} is not available on this platform`);
    this.name = 'UnsupportedHostLookupException';
  }
}

const unsupported: HostLookup = {
  lookup: () => Promise.reject(new UnsupportedHostLookupException('Host lookup')),
  connect: () => Promise.reject(new UnsupportedHostLookupException('Socket connect')),
};

const current = appWide<HostLookup>('hostLookup', () => unsupported);

export function hostLookup(): HostLookup {
  return current.value;
}

export function setHostLookup(lookup: HostLookup | null): void {
  current.install(lookup ?? unsupported);
}

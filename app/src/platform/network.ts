/*
 * Reads the browser's connection state afresh at each `kind()` call and reduces it to one of a
 * fixed set of kinds, for which a table holds the English labels.
 */
import type { ConnectionKind, NetworkStatus } from './types.ts';

export const CONNECTION_LABELS: Readonly<Record<ConnectionKind, string>> = {
  unknown: 'Unknown connection',
  ethernet: 'Ethernet connection',
  wifi: 'WiFi connection',
  cell2g: 'Cell 2G connection',
  cell3g: 'Cell 3G connection',
  cell4g: 'Cell 4G connection',
  cell: 'Cell generic connection',
  none: 'No network connection',
};

/** The parts of the Network Information API that some browsers expose. */
export interface ConnectionInfo {
  readonly type?: string;
  readonly effectiveType?: string;
}

/** Maps what the browser reports to a connection kind; anything unrecognised is unknown. */
export function connectionKind(onLine: boolean, info: ConnectionInfo | undefined): ConnectionKind {
  if (!onLine) return 'none';
  switch (info?.type) {
    case 'none':
      return 'none';
    case 'ethernet':
      return 'ethernet';
    case 'wifi':
      return 'wifi';
    case 'cellular':
      // `effectiveType` grades the measured link, not the radio in use, so a 4G phone on a poor
      // signal can come out as `cell2g`.
      switch (info.effectiveType) {
        case 'slow-2g':
        case '2g':
          return 'cell2g';
        case '3g':
          return 'cell3g';
        case '4g':
          return 'cell4g';
        default:
          return 'cell';
      }
    // A browser without the API leaves `info` undefined, so an online device there reads as
    // `unknown`, not `none`.
    default:
      return 'unknown';
  }
}

export function createBrowserNetwork(nav: Navigator = navigator): NetworkStatus {
  return {
    kind: () =>
      connectionKind(nav.onLine, (nav as Navigator & { connection?: ConnectionInfo }).connection),
  };
}

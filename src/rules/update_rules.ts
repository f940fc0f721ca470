// What the update gate shows, decided from its state alone.

export interface ReleaseFacts {
  versionName: string;
  versionCode: number;
  minSupportedCode: number;
  sizeBytes: number;
}

export type GateView = 'waiting' | 'blocked' | 'app' | 'banner';

export function gateView(state: {
  ready: boolean;
  release: ReleaseFacts | null;
  build: number | null;
  dismissed: boolean;
}): GateView {
  const { ready, release, build, dismissed } = state;
  if (!ready) return 'waiting';
  if (release === null || build === null) return 'app';
  if (build < release.minSupportedCode) return 'blocked';
  if (build >= release.versionCode || dismissed) return 'app';
  return 'banner';
}

/** A build number as the platform reports it; null when it is not an integer. */
export function parseBuild(value: unknown): number | null {
  const text = String(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

/** "v1.2.0 → v1.3.0 · 22.0 MB" */
export function versionLine(release: ReleaseFacts, installedName: string): string {
  let line = `v${release.versionName}`;
  if (installedName !== '') line = `v${installedName} → ${line}`;
  if (release.sizeBytes >= 1) line += ` · ${(release.sizeBytes / 1048576).toFixed(1)} MB`;
  return line;
}

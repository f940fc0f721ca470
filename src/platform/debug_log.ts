/** Diagnostics for developers only; never shown to the viewer. */
export interface DebugLog {
  log(line: string): void;
}

export class ConsoleDebugLog implements DebugLog {
  log(line: string): void {
    console.debug(line);
  }
}

/** Keeps lines in memory so tests can read what was logged. */
export class MemoryDebugLog implements DebugLog {
  readonly lines: string[] = [];
  log(line: string): void {
    this.lines.push(line);
  }
}

export const debugLog: { current: DebugLog } = { current: new ConsoleDebugLog() };

/*
 * Gives TypeScript callers the signatures of local_server.mjs and holds no behaviour itself. The
 * compiler does not compare the two, so a signature changed there has to be changed here too. The
 * host and port that the option functions return fit what the address functions and
 * startDemoServer take.
 */
import type { ChildProcess } from 'node:child_process';
import type { NetworkInterfaceInfo } from 'node:os';

export const root: string;
export function run(label: string, command: string, args: string[]): void;
export function ensureInstalled(): void;
export function demoFfmpeg(): Promise<string>;
export const usage: string;
export function listenOptions(
  argv: string[],
  env: Record<string, string | undefined>,
  defaults: { host: string; port: number },
): { host: string; port: number };
/** This command line's listening options, or its usage printed and exit code 2. */
export function commandLineOptions(defaults: { host: string; port: number }): {
  host: string;
  port: number;
};
export function isLoopbackHost(host: string): boolean;
export interface OpenOptions {
  protocol?: 'http' | 'https';
  interfaces?: Record<string, NetworkInterfaceInfo[] | undefined>;
}
export function addressesToOpen(
  host: string,
  port: number,
  options?: OpenOptions,
): { here: string; network: string[] };
export function openLines(host: string, port: number, options?: OpenOptions): string[];
export function listeningOrigin(line: string): string | null;
/**
 * Returns at once: the caller holds the child, and can stop it, before the listening promise
 * settles.
 */
export function startDemoServer(options: {
  host: string;
  port: number;
  ffmpegPath: string;
  showListening?: boolean;
}): { child: ChildProcess; listening: Promise<string> };
export function onStopSignal(stop: (signal: NodeJS.Signals) => void): void;
